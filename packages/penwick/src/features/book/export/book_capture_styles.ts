/** What the selectors that match somewhere in a render can tell its elements apart by. */
interface SelectorReach {
  /** Attributes that a selector or the cascade can see, besides the class and inline style. */
  readonly attributes: readonly string[];
  /** Whether a selector looks at the whole inline style text (`[style…]`). */
  readonly styleText: boolean;
  readonly ids: boolean;
  /** `+`, `~`, `:first-child`, `:nth-child()` and the like. */
  readonly siblings: boolean;
  /** `:last-child` and `:only-child` look at whether a sibling follows; `:nth-last-*` and `*-of-type` at which. */
  readonly following: 'none' | 'last' | 'tags';
  readonly empty: boolean;
  /** `:has()`: a style may hang on anything below, so no two elements are taken as alike. */
  readonly has: boolean;
}

/** One rule's selector with what it can tell elements apart by. */
interface SelectorUse {
  /** The selector without its pseudo-elements, to ask whether it matches an element of a render. */
  readonly matching: string;
  readonly reach: Partial<SelectorReach>;
}

/** Attributes whose value can change a style without a selector naming them. */
const alwaysKeyed = ['class', 'lang', 'dir', 'hidden', 'disabled', 'type', 'open'];

const pseudoElement =
  /::?(before|after|first-line|first-letter|marker|placeholder|selection|backdrop|file-selector-button|-webkit-[-\w]+)(\([^)]*\))?/g;

function selectorUse(selector: string, declarations: string): SelectorUse | undefined {
  const attributes = [...selector.matchAll(/\[\s*([-\w:]+)/g)].map((match) => (match[1] as string).toLowerCase());
  for (const match of declarations.matchAll(/attr\(\s*([-\w:]+)/g)) attributes.push((match[1] as string).toLowerCase());
  const reach: Partial<SelectorReach> = {
    attributes: attributes.filter((name) => name !== 'style'),
    styleText: attributes.includes('style'),
    ids: /#[-\w]/.test(selector.replace(/\[[^\]]*\]/g, '')),
    siblings: /[+~]|:(first|last|only|nth)-/.test(selector),
    following: /:nth-last-|-of-type/.test(selector) ? 'tags' : /:(last|only)-child/.test(selector) ? 'last' : 'none',
    empty: selector.includes(':empty'),
    has: selector.includes(':has('),
  };
  const telling =
    attributes.length > 0 || reach.ids || reach.siblings || reach.following !== 'none' || reach.empty || reach.has;
  if (!telling) return undefined;
  const matching = matchingSelector(selector);
  return { matching, reach };
}

/** The selectors of the document's style rules that tell elements apart by more than tag and class. */
function usesOf(document: Document): SelectorUse[] {
  const uses = new Map<string, SelectorUse>();
  const walk = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        const key = `${rule.selectorText}\u0001${rule.style.cssText.includes('attr(') ? rule.style.cssText : ''}`;
        if (!uses.has(key)) {
          const use = selectorUse(rule.selectorText, rule.style.cssText);
          if (use !== undefined) uses.set(key, use);
        }
      }
      if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
    }
  };
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      walk(sheet.cssRules);
    } catch {
      // A sheet of another origin cannot be read; none of the app's is one.
    }
  }
  return [...uses.values()];
}

/** A selector without its pseudo-elements, which an element query cannot take. */
export function matchingSelector(selector: string): string {
  return selector
    .split(',')
    .map((part) => part.replace(pseudoElement, '').trim() || '*')
    .map((part) => (/[>+~]$/.test(part) ? `${part} *` : part))
    .join(', ');
}

/** Whether the selector matches the box, an element in it or one around it. */
export function matchesAround(box: Element, selector: string): boolean {
  try {
    return box.closest(selector) !== null || box.querySelector(selector) !== null;
  } catch {
    return true;
  }
}

function matchesIn(box: Element, selector: string): boolean {
  try {
    return box.matches(selector) || box.querySelector(selector) !== null;
  } catch {
    // A selector the query cannot take counts as matching.
    return true;
  }
}

/** What the selectors that match the box or something in it can tell apart. */
function reachIn(box: Element, uses: readonly SelectorUse[]): SelectorReach {
  const attributes = new Set(alwaysKeyed);
  const reach = {
    styleText: false,
    ids: false,
    siblings: false,
    following: 'none' as SelectorReach['following'],
    empty: false,
    has: false,
  };
  for (const { matching, reach: use } of uses) {
    if (!matchesIn(box, matching)) continue;
    for (const name of use.attributes ?? []) attributes.add(name);
    reach.styleText ||= use.styleText === true;
    reach.ids ||= use.ids === true;
    reach.siblings ||= use.siblings === true;
    if (use.following === 'tags' || (use.following === 'last' && reach.following === 'none')) {
      reach.following = use.following;
    }
    reach.empty ||= use.empty === true;
    reach.has ||= use.has === true;
  }
  return { attributes: [...attributes].sort(), ...reach };
}

/**
 * Properties whose computed value Chrome reports from the laid out box (its used value): read
 * for every element, never shared.
 */
const fromLayout =
  /^(-webkit-)?(width|height|(min|max)-(width|height)|(min-|max-)?(inline|block)-size|margin(-.*)?|padding(-.*)?|top|right|bottom|left|inset(-.*)?|transform(-origin)?|perspective-origin|translate|grid-(template|auto)-.*|x|y|cx|cy|r|rx|ry|d|logical-(width|height))$/;

/** Kinds kept at most, so that a long run of unlike pages holds no more than a few megabytes. */
const maxKinds = 4000;

const svgNamespace = 'http://www.w3.org/2000/svg';
/** Form controls keep state (checked, value, focus) that no attribute shows. */
const controls = new Set(['INPUT', 'SELECT', 'TEXTAREA', 'OPTION', 'BUTTON']);

/** The part of a computed style that the capture reads. */
interface CapturedStyle {
  getPropertyValue(name: string): string;
  getPropertyPriority(name: string): string;
  readonly length: number;
  item(index: number): string;
}

/**
 * Computed styles read once per distinct kind of element for a run of captures: elements with the
 * same tag, the same attributes and inline styles that a selector or the cascade can see, the same
 * place among their siblings as far as a selector can tell, and a parent of the same kind, have
 * the same computed values, except those taken from their laid out boxes, which are read for each.
 */
export class BookCaptureStyles {
  private uses: { readonly count: number; readonly list: SelectorUse[] } | undefined;
  private readonly kinds = new Map<string, number>();
  private readonly values = new Map<string, Map<string, string>>();

  /** A stand-in for the window, for the render in `box`, whose computed styles share what elements of a kind share. */
  windowFor(window: Window, box: Element): Pick<Window, 'getComputedStyle'> {
    const document = window.document;
    if (this.uses?.count !== document.styleSheets.length) {
      this.uses = { count: document.styleSheets.length, list: usesOf(document) };
      this.kinds.clear();
      this.values.clear();
    }
    if (this.values.size > maxKinds) {
      this.kinds.clear();
      this.values.clear();
    }
    const reach = reachIn(box, this.uses.list);
    if (reach.has) return window;
    const kinds = new PageKinds(box, reach, this.kinds);
    return {
      getComputedStyle: (element: Element, pseudo?: string | null) => {
        const real = window.getComputedStyle(element, pseudo);
        const kind = kinds.of(element);
        if (kind === undefined) return real;
        const key = `${kind}${pseudo ?? ''}`;
        let values = this.values.get(key);
        if (values === undefined) {
          values = new Map();
          this.values.set(key, values);
        }
        return shared(real, values) as unknown as CSSStyleDeclaration;
      },
    };
  }
}

/** The kinds of the elements of one render, numbered in the run's table of kinds. */
class PageKinds {
  private readonly known = new Map<Element, number | undefined>();
  private readonly root: number;

  constructor(
    private readonly box: Element,
    private readonly reach: SelectorReach,
    private readonly kinds: Map<string, number>,
  ) {
    this.root = this.number(`root\u0001${JSON.stringify(reach)}`);
  }

  /** A number for the element's kind; undefined when it is one of a kind. */
  of(element: Element): number | undefined {
    if (this.known.has(element)) return this.known.get(element);
    const kind = this.compute(element);
    this.known.set(element, kind);
    return kind;
  }

  private number(key: string): number {
    let kind = this.kinds.get(key);
    if (kind === undefined) {
      kind = this.kinds.size + 1;
      this.kinds.set(key, kind);
    }
    return kind;
  }

  private compute(element: Element): number | undefined {
    if (controls.has(element.tagName)) return undefined;
    const parent = element.parentElement;
    const parentKind = parent === null ? this.root : this.of(parent);
    if (parentKind === undefined) return undefined;
    const reach = this.reach;
    const parts = [String(parentKind), element.namespaceURI ?? '', element.tagName];
    if (element.namespaceURI === svgNamespace || !this.box.contains(element)) {
      // Presentation attributes are styles too; outside the render no selector has been looked at.
      for (const name of element.getAttributeNames().sort()) parts.push(`${name}=${element.getAttribute(name)}`);
    } else {
      for (const name of reach.attributes) {
        const value = element.getAttribute(name);
        if (value !== null) parts.push(`${name}=${value}`);
      }
      if (reach.ids && element.id !== '') parts.push(`#${element.id}`);
      parts.push(reach.styleText ? `style=${element.getAttribute('style') ?? ''}` : inlineStyleKey(element));
    }
    if (reach.siblings) {
      const before = element.previousElementSibling;
      const beforeKind = before === null ? 0 : this.of(before);
      if (beforeKind === undefined) return undefined;
      parts.push(`<${beforeKind}`);
    }
    if (reach.following === 'tags') parts.push(`>${followingOf(element)}`);
    else if (reach.following === 'last') parts.push(element.nextElementSibling === null ? '>' : '>>');
    if (reach.empty) {
      const full = Array.from(element.childNodes).some((node) => node.nodeType === 1 || node.nodeType === 3);
      parts.push(full ? 'full' : 'empty');
    }
    return this.number(parts.join('\u0001'));
  }
}

/** The inline declarations that decide computed values; those of laid out sizes and places are read anyway. */
function inlineStyleKey(element: Element): string {
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (style === undefined || style.length === 0) return '';
  const parts: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    if (fromLayout.test(name)) continue;
    const value = style.getPropertyValue(name);
    // A shorthand with a var() leaves its longhands without a text of their own.
    if (value === '') return `style=${element.getAttribute('style') ?? ''}`;
    parts.push(`${name}:${value}${style.getPropertyPriority(name)}`);
  }
  return parts.join(';');
}

/** The tags of the element siblings after an element, as far as `:last-*` and `:nth-last-*` look. */
function followingOf(element: Element): string {
  const tags: string[] = [];
  for (let next = element.nextElementSibling; next !== null; next = next.nextElementSibling) tags.push(next.tagName);
  return tags.join(',');
}

function shared(real: CSSStyleDeclaration, values: Map<string, string>): CapturedStyle {
  return {
    getPropertyValue(name: string) {
      if (fromLayout.test(name)) return real.getPropertyValue(name);
      let value = values.get(name);
      if (value === undefined) {
        value = real.getPropertyValue(name);
        values.set(name, value);
      }
      return value;
    },
    // A computed style has no priorities.
    getPropertyPriority: () => '',
    get length() {
      return real.length;
    },
    item: (index: number) => real.item(index),
  };
}
