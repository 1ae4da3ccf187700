import {
  loadPaperTile,
  notebookFormat,
  PaperBrightness,
  PaperNotebookCover,
  PaperNotebookCoverColors,
  PaperNotebookPattern,
  PaperNotebookScope,
  PaperNotebookSurface,
} from '@penwick/paper_notebook';
import { StateError } from '@penwick/platform';
import { type Context, createContext, destroyContext, domToCanvas } from 'modern-screenshot';
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useState } from 'react';
import { createPortal } from 'react-dom';
import { argbToCss } from '../../../core/entry/argb_color';
import { useAppDark } from '../../../core/widgets/app_dark_theme';
import { useResolveCoverImage } from '../bloc/book_root_providers';
import type { BookNotebookLook } from '../domain/book_notebook_look';
import { type BookPage, CoverPage } from '../domain/book_page';
import { bookShellLeaf } from '../widgets/book_leaves';
import { BookCaptureFonts } from './book_capture_fonts';
import { BookCaptureStyles, matchesAround, matchingSelector } from './book_capture_styles';
import type { BookPageImage } from './book_export_run';

const bookRasterPixelRatio = 2;
const bookRasterPageSize = { width: 420, height: 594 } as const;

const settleDelayMs = 80;
const settleFrameLimit = 20;
/** How long a page may take to read what it draws from the database, on a slow and busy phone. */
const readingLimitMs = 10_000;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Slot {
  readonly view: ReactNode;
  readonly width: number;
  readonly height: number;
  readonly onBox: (box: HTMLElement | null) => void;
}

/** Where offscreen renders are mounted; `mounted` turns false when the host leaves the screen. */
export interface BookRasterHost {
  readonly mounted: boolean;
  show(slot: Slot | undefined): void;
}

/**
 * The layer of a host view that offscreen renders go into: a portal over the screen at
 * opacity 0.02 that ignores touches, so the render keeps the host's context.
 */
export function BookRasterLayer({ ref }: { ref: Ref<BookRasterHost> }) {
  const [slot, setSlot] = useState<Slot | undefined>(undefined);
  const [mounted] = useState(() => ({ current: false }));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [mounted]);
  useImperativeHandle(
    ref,
    () => ({
      get mounted() {
        return mounted.current;
      },
      show: setSlot,
    }),
    [mounted],
  );
  if (slot === undefined) return null;
  return createPortal(
    <div
      aria-hidden
      data-testid="book-export-raster"
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        width: slot.width,
        height: slot.height,
        opacity: 0.02,
        pointerEvents: 'none',
        zIndex: -1,
        overflow: 'hidden',
      }}
    >
      <div ref={slot.onBox} data-testid="book-export-raster-box" style={{ width: slot.width, height: slot.height }}>
        {slot.view}
      </div>
    </div>,
    document.body,
  );
}

/** One mounted offscreen render. */
export class BookRasterHandle {
  readonly pixelRatio = bookRasterPixelRatio;
  private disposed = false;

  constructor(
    private readonly host: BookRasterHost,
    private readonly box: HTMLElement | null,
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * Waits while the render still reads what it draws from the database (a part marked
   * `data-book-reading`), at most `readingLimit` ms, and fails when it has not read it by then;
   * then while its fonts, pictures or tiles are still loading: at most 80 ms and 20 frames.
   */
  async settle(readingLimit = readingLimitMs): Promise<void> {
    await this.read(readingLimit);
    if (!this.loading()) return;
    const until = performance.now() + settleDelayMs;
    while (this.loading() && performance.now() < until) await delay(Math.min(16, until - performance.now()));
    for (let frames = 0; frames < settleFrameLimit && this.loading(); frames++) await nextFrame();
  }

  private async read(limit: number): Promise<void> {
    const box = this.box;
    const reading = () => box?.querySelector('[data-book-reading]') != null;
    if (!reading()) return;
    const until = performance.now() + limit;
    while (reading()) {
      if (performance.now() >= until) throw new StateError('export page not read in time');
      await delay(Math.min(16, until - performance.now()));
    }
  }

  private loading(): boolean {
    const box = this.box;
    if (box === null) return false;
    if (document.fonts.status === 'loading') return true;
    for (const image of box.querySelectorAll('img')) if (!image.complete) return true;
    for (const surface of box.querySelectorAll<HTMLElement>('[data-paper-pattern]')) {
      const pattern = surface.dataset.paperPattern as PaperNotebookPattern;
      if (pattern !== 'solid' && surface.dataset.paperTile === 'none') return true;
    }
    return false;
  }

  /** What the render shows, at full opacity and twice its size in pixels. */
  async snapshot(capturer: BookPageCapturer = new BookPageCapturer()): Promise<BookPageImage> {
    const box = this.box;
    if (box === null || !box.isConnected) throw new StateError('export paint missing');
    return new BookCanvasImage(await capturer.canvasOf(box, this.width, this.height, this.pixelRatio));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.host.show(undefined);
  }
}

/** A captured page: its canvas until released. */
class BookCanvasImage implements BookPageImage {
  readonly width: number;
  readonly height: number;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.width = canvas.width;
    this.height = canvas.height;
  }

  pixels(): Uint8ClampedArray {
    const context = this.canvas.getContext('2d');
    if (context === null) throw new StateError('export paint missing');
    return context.getImageData(0, 0, this.width, this.height).data;
  }

  async png(): Promise<Uint8Array> {
    const blob = await new Promise<Blob | null>((resolve) => this.canvas.toBlob(resolve, 'image/png'));
    if (blob === null) throw new StateError('export encode failed');
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** Frees the bitmap now rather than at the next collection. */
  release(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

/**
 * Properties that pass from a parent to its children: a render's root takes them from outside
 * it, where no rule of the render sets them.
 */
const inheritedProperties = [
  '-webkit-font-smoothing',
  '-webkit-locale',
  '-webkit-text-stroke-color',
  '-webkit-text-stroke-width',
  'border-collapse',
  'border-spacing',
  'caption-side',
  'caret-color',
  'color',
  'color-scheme',
  'cursor',
  'direction',
  'empty-cells',
  'fill',
  'fill-opacity',
  'font-family',
  'font-feature-settings',
  'font-kerning',
  'font-optical-sizing',
  'font-size',
  'font-size-adjust',
  'font-stretch',
  'font-style',
  'font-synthesis-small-caps',
  'font-synthesis-style',
  'font-synthesis-weight',
  'font-variant-caps',
  'font-variant-east-asian',
  'font-variant-ligatures',
  'font-variant-numeric',
  'font-variation-settings',
  'font-weight',
  'hanging-punctuation',
  'hyphens',
  'image-rendering',
  'letter-spacing',
  'line-break',
  'line-height',
  'list-style-image',
  'list-style-position',
  'list-style-type',
  'orphans',
  'overflow-wrap',
  'paint-order',
  'pointer-events',
  'quotes',
  'ruby-position',
  'stroke',
  'stroke-opacity',
  'stroke-width',
  'tab-size',
  'text-align',
  'text-align-last',
  'text-combine-upright',
  'text-decoration-skip-ink',
  'text-emphasis-color',
  'text-emphasis-position',
  'text-emphasis-style',
  'text-indent',
  'text-orientation',
  'text-rendering',
  'text-shadow',
  'text-size-adjust',
  'text-transform',
  'text-underline-offset',
  'text-underline-position',
  'text-wrap-mode',
  'text-wrap-style',
  'visibility',
  'white-space-collapse',
  'widows',
  'word-break',
  'word-spacing',
  'writing-mode',
];

function addDeclared(names: Set<string>, style: CSSStyleDeclaration): void {
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    if (!name.startsWith('--')) names.add(name);
  }
}

/** The properties that the document's style rules set: all of them in order, and rule by rule. */
interface SheetProperties {
  readonly names: ReadonlySet<string>;
  readonly rules: readonly { readonly matching: string; readonly names: readonly string[] }[];
}

function sheetProperties(document: Document): SheetProperties {
  const names = new Set<string>();
  const bySelector = new Map<string, Set<string>>();
  const walk = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        addDeclared(names, rule.style);
        const matching = matchingSelector(rule.selectorText);
        let set = bySelector.get(matching);
        if (set === undefined) {
          set = new Set();
          bySelector.set(matching, set);
        }
        addDeclared(set, rule.style);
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
  return { names, rules: [...bySelector].map(([matching, set]) => ({ matching, names: [...set] })) };
}

/**
 * Draws renders into canvases through one capture context, which keeps the fonts, pictures and
 * default styles it has read for the renders after: one per export run. A render's clone copies
 * only the properties that can differ from their defaults there (those that a style sheet or the
 * render's own inline styles set, and those inherited from outside it) rather than every property
 * of every element; it reads the computed values that elements of one kind share once for the
 * run, and carries only the font faces its text uses, fetched once for the run.
 */
export class BookPageCapturer {
  private context: Context | undefined;
  private sheets: { readonly count: number; readonly properties: SheetProperties } | undefined;
  /** Properties that a rule matching a render of this run sets. */
  private readonly matched = new Set<string>();
  private styles = new BookCaptureStyles();
  private fonts = new BookCaptureFonts();

  constructor(
    /** Draws as the capture library alone does: every property of every element, its own fonts. */
    private readonly reference = false,
  ) {}

  async canvasOf(box: HTMLElement, width: number, height: number, scale: number): Promise<HTMLCanvasElement> {
    if (this.context === undefined) {
      this.context = await createContext(box, { width, height, scale, ...(!this.reference && { font: false }) });
    } else {
      // Each page is a render of its own in the same layer.
      this.context.node = box;
    }
    const context = this.context;
    if (this.reference) {
      context.includeStyleProperties = null;
      return domToCanvas(context);
    }
    context.includeStyleProperties = this.propertiesOf(box);
    const window = box.ownerDocument.defaultView;
    if (window !== null) context.ownerWindow = this.styles.windowFor(window, box) as Window;
    context.onCloneNode = async () => {
      const css = await this.fonts.cssFor(box.ownerDocument, context.fontFamilies);
      if (css !== '') context.svgStyleElement?.appendChild(box.ownerDocument.createTextNode(`${css}\n`));
    };
    return domToCanvas(context);
  }

  /**
   * The properties a render's elements can hold away from their defaults: those that the rules
   * matching it (or an element in or around it) set, on this page or an earlier one of the run,
   * those inherited from outside it, and those of its inline styles; in the order of the sheets.
   */
  private propertiesOf(box: HTMLElement): string[] {
    const document = box.ownerDocument;
    if (this.sheets?.count !== document.styleSheets.length) {
      this.sheets = { count: document.styleSheets.length, properties: sheetProperties(document) };
      this.matched.clear();
    }
    const { properties } = this.sheets;
    const matched = this.matched;
    for (const rule of properties.rules) {
      if (rule.names.every((name) => matched.has(name))) continue;
      if (matchesAround(box, rule.matching)) for (const name of rule.names) matched.add(name);
    }
    const names = new Set<string>();
    for (const name of properties.names) if (matched.has(name)) names.add(name);
    for (const name of inheritedProperties) names.add(name);
    addDeclared(names, box.style);
    for (const element of Array.from(box.querySelectorAll<HTMLElement | SVGElement>('[style]'))) {
      addDeclared(names, element.style);
    }
    return [...names];
  }

  dispose(): void {
    if (this.context !== undefined) destroyContext(this.context);
    this.context = undefined;
    this.styles = new BookCaptureStyles();
    this.fonts = new BookCaptureFonts();
  }
}

/** Renders views offscreen in a host's layer, one at a time, and captures them. */
export const BookPageRasterizer = {
  async mount(host: BookRasterHost, view: ReactNode, width: number, height: number): Promise<BookRasterHandle> {
    const box = await new Promise<HTMLElement | null>((resolve) => {
      let settled = false;
      const done = (element: HTMLElement | null) => {
        if (settled) return;
        settled = true;
        resolve(element);
      };
      host.show({
        view,
        width,
        height,
        onBox: (element) => {
          if (element !== null) done(element);
        },
      });
      // A host that leaves before the render commits would keep the run waiting for good.
      const watch = () => {
        if (settled) return;
        if (host.mounted) requestAnimationFrame(watch);
        else done(null);
      };
      watch();
    });
    if (box === null) throw new StateError('export host disposed');
    return new BookRasterHandle(host, box, width, height);
  },

  async captureWidget(
    host: BookRasterHost,
    view: ReactNode,
    width: number,
    height: number,
    capturer?: BookPageCapturer,
  ): Promise<BookPageImage> {
    const handle = await BookPageRasterizer.mount(host, view, width, height);
    try {
      await nextFrame();
      await handle.settle();
      return await handle.snapshot(capturer);
    } finally {
      handle.dispose();
    }
  },

  /** One page of the year in its look at 420 x 594, captured at twice that size. */
  async capturePage(
    host: BookRasterHost,
    look: BookNotebookLook,
    page: BookPage,
    year: number,
    brightness: 'light' | 'dark',
    capturer?: BookPageCapturer,
  ): Promise<BookPageImage> {
    const tile = PaperNotebookPattern.imageFor(look.paperPattern, brightness);
    if (tile !== undefined) await loadPaperTile(tile);
    if (!host.mounted) throw new StateError('export host disposed');
    const view = <BookExportPageView look={look} page={page} year={year} />;
    return BookPageRasterizer.captureWidget(host, view, bookRasterPageSize.width, bookRasterPageSize.height, capturer);
  },
} as const;

/** A page as the export draws it: the cover face, or the leaf on the look's paper. */
function BookExportPageView({ look, page, year }: { look: BookNotebookLook; page: BookPage; year: number }) {
  const dark = useAppDark();
  const cover = useResolveCoverImage(look.coverImage);
  const theme = look.theme(year, { coverBackground: cover });
  const box = { position: 'relative', width: bookRasterPageSize.width, height: bookRasterPageSize.height } as const;
  return (
    <PaperBrightness brightness={dark ? 'dark' : 'light'}>
      <PaperNotebookScope format={notebookFormat} theme={theme} pattern={look.paperPattern} showSpineShadow={false}>
        {page instanceof CoverPage ? (
          <div style={{ ...box, background: argbToCss(look.color) }}>
            <PaperNotebookCover
              year={year}
              title="Penwick"
              accent={PaperNotebookCoverColors.accentFrom(look.color)}
              template={look.template}
            />
          </div>
        ) : (
          <PaperNotebookSurface pattern={look.paperPattern} style={box}>
            <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{bookShellLeaf(page)}</div>
          </PaperNotebookSurface>
        )}
      </PaperNotebookScope>
    </PaperBrightness>
  );
}
