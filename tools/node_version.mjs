// Whether this Node.js is one that package.json's engines field names (each alternative a caret range).
// Prints a warning when it is not; with --check it only sets the exit code.
import { readFileSync } from 'node:fs';

const range = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
const [major, minor, patch] = process.versions.node.split('.').map(Number);

const fits = range.split('||').some((alternative) => {
  const match = /^\s*\^(\d+)\.(\d+)\.(\d+)\s*$/.exec(alternative);
  if (!match) throw new Error(`engines.node must be caret ranges joined by ||, not "${range}"`);
  const [want, wantMinor, wantPatch] = match.slice(1).map(Number);
  return major === want && (minor > wantMinor || (minor === wantMinor && patch >= wantPatch));
});

if (process.argv.includes('--check')) process.exit(fits ? 0 : 1);
if (!fits) {
  console.warn(
    `\nWarning: this is Node.js ${process.version}, and Penwick's dependencies need ${range} (engines in package.json).\n` +
      'Nothing here is tested on it. Install Node.js 22.13 or newer, or run .ci/run, which fetches Node.js 22 for the suite.\n',
  );
}
