import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Builds each of `files` as an entry of its own and loads it from the page's head ahead of the
 * app's script, as an async module that nothing waits for: what it starts runs beside the
 * download and compiling of the app, in tasks of its own.
 */
export function earlyScriptPlugin(files: readonly string[]): Plugin {
  const names = new Map(files.map((file) => [file, path.basename(file, path.extname(file))]));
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
        files.map((file) => {
          const chunk = Object.values(context.bundle ?? {}).find(
            (output) => output.type === 'chunk' && output.facadeModuleId === file,
          );
          if (chunk === undefined) throw new Error(`${file} was not built`);
          return earlyScriptTag(`/${chunk.fileName}`);
        }),
    },
  };
}

/** The tag that loads an early script from the head, ahead of everything else. */
function earlyScriptTag(src: string): HtmlTagDescriptor {
  return { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src }, injectTo: 'head-prepend' };
}
