import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** An icon font cut down to the glyphs the sources name. */
interface IconFontSource {
  readonly family: string;
  /** Path of the whole font (woff2, woff or sfnt). */
  readonly file: string;
}

export interface FontAssetsOptions {
  readonly iconFonts: readonly IconFontSource[];
  /** Folders whose `.ts`/`.tsx` files (tests aside) declare the icon code points. */
  readonly codeDirs: readonly string[];
  /**
   * Fontsource style sheets whose woff2 faces ship as they are, each split by unicode range;
   * the face of `preloadSubset` (for example "latin") is preloaded.
   */
  readonly textFaces: readonly { readonly css: string; readonly preloadSubset: string }[];
}

/** One font file the build ships, with the rule that names it. */
export interface FontAsset {
  readonly fileName: string;
  readonly source: Uint8Array;
  readonly preload: boolean;
  /** The @font-face rule, with `%URL%` where the file's address goes. */
  readonly rule: string;
}

const hexLiteral = /\b0x([0-9a-fA-F]{4,6})\b/g;

/** True inside the private use areas, where icon fonts keep their glyphs. */
function isPrivateUse(codePoint: number): boolean {
  return (
    (codePoint >= 0xe000 && codePoint <= 0xf8ff) ||
    (codePoint >= 0xf0000 && codePoint <= 0xffffd) ||
    (codePoint >= 0x100000 && codePoint <= 0x10fffd)
  );
}

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|spec)\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts'))
      found.push(full);
  }
  return found;
}

/**
 * The icon code points the sources declare: every hex literal in a private use area.
 * Icons are named by such literals, so a new icon needs no list kept by hand.
 */
export function declaredIconCodePoints(dirs: readonly string[]): number[] {
  const points = new Set<number>();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const match of readFileSync(file, 'utf8').matchAll(hexLiteral)) {
        const value = Number.parseInt(match[1] ?? '', 16);
        if (isPrivateUse(value)) points.add(value);
      }
    }
  }
  return [...points].sort((a, b) => a - b);
}

function hashed(name: string, source: Uint8Array): string {
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
  return `${name}-${hash}.woff2`;
}

/** The woff2 faces of a fontsource style sheet, each with its own rule. */
export function fontsourceFaces(cssFile: string, preloadSubset: string): FontAsset[] {
  const css = readFileSync(cssFile, 'utf8');
  const faces: FontAsset[] = [];
  for (const block of css.matchAll(/\/\*\s*([\w-]+)\s*\*\/\s*@font-face\s*{([^}]*)}/g)) {
    const [, name = '', body = ''] = block;
    const woff2 = /url\(([^)]+\.woff2)\)/.exec(body)?.[1];
    if (!woff2) continue;
    const source = readFileSync(path.resolve(path.dirname(cssFile), woff2));
    const declarations = body
      .split(';')
      .map((part) => part.trim())
      .filter((part) => part && !part.startsWith('src:'));
    faces.push({
      fileName: hashed(name, source),
      source,
      preload: new RegExp(`-${preloadSubset}-\\d+-`).test(name),
      rule: `@font-face{${declarations.join(';')};src:url("%URL%") format("woff2")}`,
    });
  }
  return faces;
}

/** Every font the app ships: the icon fonts cut to the declared glyphs, and the text faces. */
export async function buildFontAssets(options: FontAssetsOptions): Promise<FontAsset[]> {
  const text = String.fromCodePoint(...declaredIconCodePoints(options.codeDirs));
  const icons = await Promise.all(
    options.iconFonts.map(async ({ family, file }): Promise<FontAsset> => {
      const source = new Uint8Array(await subsetFont(readFileSync(file), text, { targetFormat: 'woff2' }));
      return {
        fileName: hashed(family, source),
        source,
        preload: true,
        rule: `@font-face{font-family:"${family}";src:url("%URL%") format("woff2");font-display:block}`,
      };
    }),
  );
  return [...icons, ...options.textFaces.flatMap(({ css, preloadSubset }) => fontsourceFaces(css, preloadSubset))];
}

/**
 * Ships the app's fonts: the icon fonts subset to the glyphs the code declares and the
 * title faces, named in a style block in the page's head, with the first-frame ones preloaded.
 */
export function fontAssetsPlugin(options: FontAssetsOptions): Plugin {
  let assets: Promise<FontAsset[]> | undefined;
  let base = '/';
  let assetsDir = 'assets';
  let building = false;
  const load = () => {
    assets ??= buildFontAssets(options);
    return assets;
  };
  const address = (asset: FontAsset) => `${base}${assetsDir}/${asset.fileName}`;
  return {
    name: 'penwick:font-assets',
    configResolved(config) {
      base = config.base;
      assetsDir = config.build.assetsDir;
      building = config.command === 'build';
    },
    async buildStart() {
      if (!building) return;
      for (const asset of await load()) {
        this.emitFile({ type: 'asset', fileName: `${assetsDir}/${asset.fileName}`, source: asset.source });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        void load().then((list) => {
          const asset = list.find((candidate) => request.url === address(candidate));
          if (!asset) return next();
          response.setHeader('Content-Type', 'font/woff2');
          response.end(asset.source);
        }, next);
      });
    },
    async transformIndexHtml() {
      const list = await load();
      const tags: HtmlTagDescriptor[] = list
        .filter((asset) => asset.preload)
        .map((asset) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: address(asset), as: 'font', type: 'font/woff2', crossorigin: true },
          injectTo: 'head-prepend',
        }));
      tags.push({
        tag: 'style',
        attrs: { 'data-penwick-fonts': '' },
        children: list.map((asset) => asset.rule.replace('%URL%', address(asset))).join('\n'),
        injectTo: 'head',
      });
      // A preloaded font loads only once a face asks for it; asking now, the icons are ready
      // before the first frame that shows one.
      const families = JSON.stringify(options.iconFonts.map((font) => `1em "${font.family}"`));
      tags.push({
        tag: 'script',
        children: `if(document.fonts)for(const f of ${families})document.fonts.load(f);`,
        injectTo: 'head',
      });
      return tags;
    },
  };
}
