/*
 * Guards the package boundaries by reading source text instead of loading modules. One test
 * follows relative imports from the core index and expects no React import and no `.tsx` file with
 * imports; the other scans the data packages for imports of the full platform entry.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from `packages/platform/src/core` is `packages`.
 */
const packages = resolve(here, '../../..');

/** Module names a source file imports or re-exports, type-only imports left out. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // `import type` and `export type` are skipped because they are erased and load nothing; `[^;]*?`
  // lets a statement span several lines.
  return [...text.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+'([^']+)'/gms)].map((m) => m[1] as string);
}

/** Every file reached through relative imports from `entry`. */
function reachable(entry: string): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const imports = importsOf(file);
    // Recorded before the recursion, so circular imports end.
    seen.set(file, imports);
    for (const name of imports) {
      // Package names stay in the list for the checks but are not followed.
      if (!name.startsWith('.')) continue;
      const base = resolve(dirname(file), name);
      const candidates = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
      const found = candidates.find((candidate) => {
        // `statSync` throws for a missing path, which here just means trying the next candidate.
        try {
          return statSync(candidate).isFile();
        } catch {
          return false;
        }
      });
      if (found) visit(found);
    }
  };
  visit(entry);
  return seen;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the React-free core of the platform', () => {
  it('reaches no React and no UI module', () => {
    const files = reachable(join(here, 'index.ts'));
    const offending = [...files].flatMap(([file, imports]) =>
      imports
        .filter((name) => /^react(-dom)?(\/|$)/.test(name) || file.endsWith('.tsx'))
        .map((name) => `${file}: ${name}`),
    );
    expect(offending).toEqual([]);
  });

  it('is what the data packages and the database worker take from the platform', () => {
    const dirs = [
      'entries_api/src',
      'entries_repository/src',
      'drift_entries_api/src',
      'penwick/src/core/database/worker',
    ];
    const offending = dirs
      .flatMap((dir) => sourceFiles(join(packages, dir)))
      .filter((file) => importsOf(file).includes('@penwick/platform'))
      .map((file) => file.slice(packages.length + 1));
    expect(offending).toEqual([]);
  });
});
