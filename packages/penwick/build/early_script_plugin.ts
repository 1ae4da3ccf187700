import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** A script built as an entry of its own and loaded from the page's head, ahead of the app's. */
export interface EarlyScript {
  readonly file: string;
  /**
   * `async`: it runs as soon as it has arrived, whatever else is loading; `first`: it runs just
   * before the app's script, always, in a task of its own.
   */
  readonly runs: 'async' | 'first';
}

/**
 * Builds each early script as an entry of its own and loads it from the page's head ahead of
 * the app's script: what it starts runs beside the download and compiling of the app, or just
 * ahead of the app's own start, in tasks of its own.
 */
export function earlyScriptPlugin(scripts: readonly EarlyScript[]): Plugin {
  const names = new Map(scripts.map(({ file }) => [file, path.basename(file, path.extname(file))]));
  return {
    name: 'penwick-early-script',
    apply: 'build',
    config: (config) => {
      const root = config.root ?? process.cwd();
      const input = Object.fromEntries([
        ['index', path.join(root, 'index.html')],
        ...[...names].map(([f, n]) => [n, f]),
      ]);
      return { build: { rolldownOptions: { input } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context): HtmlTagDescriptor[] =>
        scripts.map(({ file, runs }) => {
          const chunk = Object.values(context.bundle ?? {}).find(
            (output) => output.type === 'chunk' && output.facadeModuleId === file,
          );
          if (chunk === undefined) throw new Error(`${file} was not built`);
          // A module script without `async` runs in the order of the page's scripts, before the app's.
          const attrs = {
            type: 'module',
            crossorigin: true,
            src: `/${chunk.fileName}`,
            ...(runs === 'async' ? { async: true } : {}),
          };
          return { tag: 'script', attrs, injectTo: 'head-prepend' };
        }),
    },
  };
}
