/** A font face of the document's style sheets that a page's picture may need. */
interface Face {
  /** The face's rule with only its first source, the one the browser loads. */
  readonly cssText: string;
  readonly url: string;
  readonly families: readonly string[];
  /** Code point ranges, inclusive; none means every character. */
  readonly ranges: readonly (readonly [number, number])[] | undefined;
}

const familyNames = (value: string) =>
  value
    .split(',')
    .map((name) => name.trim().replace(/"|'/g, '').toLowerCase())
    .filter(Boolean);

/** "U+0-FF, U+131, U+4??" as code point ranges. */
function unicodeRanges(value: string): [number, number][] | undefined {
  if (value.trim() === '') return undefined;
  const ranges: [number, number][] = [];
  for (const part of value.split(',')) {
    const text = part.trim().replace(/^u\+/i, '');
    if (text.includes('?')) {
      ranges.push([Number.parseInt(text.replace(/\?/g, '0'), 16), Number.parseInt(text.replace(/\?/g, 'F'), 16)]);
      continue;
    }
    const [from = '', to = from] = text.split('-');
    ranges.push([Number.parseInt(from, 16), Number.parseInt(to, 16)]);
  }
  return ranges.some(([from, to]) => Number.isNaN(from) || Number.isNaN(to)) ? undefined : ranges;
}

/** The first entry of a `src` list: the browser takes the first source whose format it reads. */
function firstSource(src: string): string {
  let depth = 0;
  let quote = '';
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quote !== '') {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) return src.slice(0, i).trim();
  }
  return src.trim();
}

const urlOf = /url\((['"]?)([^'"]+?)\1\)/;

function facesOf(document: Document): Face[] {
  const faces: Face[] = [];
  const walk = (rules: CSSRuleList, base: string) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule) {
        const src = rule.style.getPropertyValue('src');
        const first = firstSource(src);
        const url = urlOf.exec(first)?.[2];
        if (url === undefined || url.startsWith('data:')) continue;
        faces.push({
          cssText: rule.cssText.replace(src, first),
          url: new URL(url, base).href,
          families: familyNames(rule.style.getPropertyValue('font-family')),
          ranges: unicodeRanges(rule.style.getPropertyValue('unicode-range')),
        });
      } else if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules, base);
    }
  };
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      walk(sheet.cssRules, sheet.href ?? document.baseURI);
    } catch {
      // A sheet of another origin cannot be read; none of the app's is one.
    }
  }
  return faces;
}

function dataUrl(url: string): Promise<string> {
  return fetch(url, { cache: 'force-cache' })
    .then((response) => {
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      return response.blob();
    })
    .then(
      (blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(blob);
        }),
    );
}

/**
 * The font faces a page's picture carries, read and fetched once for a run: only the faces of the
 * families its text is set in whose character ranges hold some of that text, each with only the
 * source the browser would load.
 */
export class BookCaptureFonts {
  private faces: { readonly count: number; readonly list: Face[] } | undefined;
  private readonly loaded = new Map<string, Promise<string | undefined>>();

  /** The CSS of the faces that text in these families (lower case) with these characters uses. */
  async cssFor(document: Document, families: ReadonlyMap<string, ReadonlySet<string>>): Promise<string> {
    if (this.faces?.count !== document.styleSheets.length) {
      this.faces = { count: document.styleSheets.length, list: facesOf(document) };
    }
    const used = this.faces.list.filter((face) =>
      face.families.some((family) => {
        const text = families.get(family);
        if (text === undefined) return false;
        const ranges = face.ranges;
        if (ranges === undefined) return true;
        for (const char of text) {
          const code = char.charCodeAt(0);
          // The text arrives in UTF-16 units: half of a pair stands for any character past U+FFFF.
          const [low, high] = code >= 0xd800 && code <= 0xdfff ? [0x10000, 0x10ffff] : [code, code];
          if (ranges.some(([from, to]) => high >= from && low <= to)) return true;
        }
        return false;
      }),
    );
    const texts = await Promise.all(
      used.map(async (face) => {
        const data = await this.load(face.url);
        return data === undefined
          ? undefined
          : face.cssText.replace(urlOf, (_, quote) => `url(${quote}${data}${quote})`);
      }),
    );
    return texts.filter((text) => text !== undefined).join('\n');
  }

  private load(url: string): Promise<string | undefined> {
    let data = this.loaded.get(url);
    if (data === undefined) {
      // A face that cannot be fetched is left out, as the picture would show it without.
      data = dataUrl(url).catch(() => undefined);
      this.loaded.set(url, data);
    }
    return data;
  }
}
