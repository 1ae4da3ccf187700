/*
 * Draws the page that edits one year's notebook and sends each choice to be saved as it is made.
 * The body keeps one editor per mount and reads its look while rendering; the carousel,
 * thumbnails, dots and menus draw from that look and hand changes back as functions of the newest
 * look, so they build on changes that are not stored yet. A render follows the editor's callback
 * after a change or a failed save, and a change of the year's stored row. Cover pictures come from
 * a catalog when one is provided, otherwise from the packaged presets.
 */
import {
  type ArgbColor,
  PaperNotebookCoverImage,
  PaperNotebookCoverTemplate,
  PaperNotebookCoverTexture,
  PaperNotebookPattern,
} from '@penwick/paper_notebook';
import { useBloc, useBlocSelector, useOptionalRepository, useRouter } from '@penwick/platform';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { argbToCss } from '../../../core/entry/argb_color';
import { FluentIcon, PenwickAppBar } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { appLocaleLanguageCode, LocaleSettings, type Translations, useTranslations } from '../../../l10n';
import { choiceEntries, SettingsChoiceRow, SettingsLeadingIcon } from '../../settings/view/settings_rows';
import { BookNotebookBloc } from '../bloc/book_notebook_bloc';
import { useMaybeCoverCatalog, useResolveCoverImage } from '../bloc/book_root_providers';
import { bookCoverColorLabel } from '../domain/book_cover_color_names';
import { BookNotebookLook } from '../domain/book_notebook_look';
import { useCarouselZoom } from '../widgets/book_carousel_zoom';
import { showBookCoverColorPickerSheet } from '../widgets/book_cover_color_picker_sheet';
import { BookNotebookLookEditor } from './book_notebook_look_editor';
import styles from './book_notebook_settings_page.module.css';
import { BookClosedNotebook, bookLookAttributes } from './book_shelf_page';

const textureGlyph = FluentGlyph.layer24Regular;
const paperGlyph = FluentGlyph.documentOnePage24Regular;
const paletteGlyph = FluentGlyph.color24Regular;

export interface BookNotebookSettingsPageProps {
  readonly year: number;
  /** Passed as false by every caller; changes nothing here. */
  readonly claiming?: boolean;
}

/** The look of one year's notebook: layout, picture, colour, texture and paper, each saved at once. */
export function BookNotebookSettingsPage({ year }: BookNotebookSettingsPageProps) {
  // This hook and the one in the condition run on every render, ahead of the early return. The
  // hooks that need the bloc sit in the body component, because React does not allow a hook to be
  // reached on some renders only.
  const t = useTranslations();
  // Without an open journal there is no notebook to edit.
  if (useOptionalRepository(BookNotebookBloc) === undefined) {
    return (
      <div className={styles.page} data-testid="book-notebook-settings">
        <PenwickAppBar title={t.book.editNotebook} />
      </div>
    );
  }
  return <BookNotebookSettingsBody year={year} />;
}

function BookNotebookSettingsBody({ year }: { year: number }) {
  const t = useTranslations();
  const bloc = useBloc(BookNotebookBloc);
  const router = useRouter();
  // The count itself is not read; a new number each time is what makes React render again. React
  // keeps the dispatch function the same between renders, so the editor can hold on to it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept in state so that the sent looks and remembered colours outlive a render. The
  // initializer's year and bloc stay with the editor until the body is mounted anew.
  const [editor] = useState(() => new BookNotebookLookEditor(year, bloc, rebuild));
  // Rebuilds whenever the year's stored row changes.
  useBlocSelector(BookNotebookBloc, (state) => state.notebooks.get(year));
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's StrictMode runs the cleanup and then the effect
    // once more in development; with the initial value alone the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Reading the look is more than a field read: it can drop sent looks that the stored row has
  // caught up with. One read serves the whole render, so the palette, the carousel and the rows
  // agree with each other.
  const look = editor.look;
  const palette = PaperNotebookCoverTemplate.palette(look.template);
  // The shift by zero turns a colour into an unsigned 32-bit number before comparing, for example
  // -1 into 4294967295. The look's own colour is compared as it stands, so a match relies on it
  // being unsigned already. The palette is that of the current template, so the same colour can be
  // custom under one template and not under another.
  const custom = !palette.some((color) => color >>> 0 === look.color);

  // The sheet starts from the look at the moment of the tap, which supplies both the starting
  // colour and the palette offered.
  const pickCustomColor = async (from: BookNotebookLook) => {
    const color = await showBookCoverColorPickerSheet(
      router,
      from.color,
      PaperNotebookCoverTemplate.palette(from.template),
      t.habits.selectColor,
    );
    // Other changes can arrive while the sheet is open, so only the colour is put on the look that
    // is current by then, not on the one the sheet started from. An undefined result saves
    // nothing, and neither does a result that comes after the page has gone.
    if (color !== undefined && mounted.current) editor.change((current) => current.copyWith({ color }));
  };

  return (
    <div className={styles.page} data-testid="book-notebook-settings" {...bookLookAttributes(look)}>
      <PenwickAppBar title={t.book.editNotebook} />
      <div className={styles.list} data-testid="book-notebook-settings-list">
        <TemplateCarousel year={year} look={look} editor={editor} />
        <SectionLabel text={t.book.coverBackground} />
        <CoverImageRow look={look} onSelect={(coverImage) => editor.change((l) => l.copyWith({ coverImage }))} />
        <SectionLabel text={t.book.coverColor} />
        <div className={styles.colorRow}>
          {palette.map((color) => (
            <div key={color} className={styles.colorCell}>
              <ColorDot
                color={color}
                selected={color >>> 0 === look.color}
                testId={`book-notebook-color-${BookNotebookLook.encodeColor(color)}`}
                onTap={() => editor.change((l) => l.copyWith({ color }))}
              />
            </div>
          ))}
          <div className={styles.colorCell}>
            <CustomColorDot color={look.color} custom={custom} onTap={() => void pickCustomColor(editor.look)} />
          </div>
        </div>
        <div className={styles.menuRow} style={{ paddingTop: 8 }}>
          <SettingsChoiceRow
            leading={<SettingsLeadingIcon codePoint={textureGlyph} />}
            title={t.book.coverTexture}
            value={textureLabel(t, look.texture)}
            testId="book-notebook-texture-tile"
            entries={choiceEntries(
              PaperNotebookCoverTexture.values,
              look.texture,
              (texture) => <span data-testid={`book-notebook-texture-${texture}`}>{textureLabel(t, texture)}</span>,
              (texture) => editor.change((l) => l.copyWith({ texture })),
            )}
          />
        </div>
        <div className={styles.menuRow}>
          <SettingsChoiceRow
            leading={<SettingsLeadingIcon codePoint={paperGlyph} />}
            title={t.book.paperPattern}
            value={paperLabel(t, look.paperPattern)}
            testId="book-notebook-paper-tile"
            entries={choiceEntries(
              PaperNotebookPattern.values,
              look.paperPattern,
              (pattern) => <span data-testid={`book-notebook-paper-${pattern}`}>{paperLabel(t, pattern)}</span>,
              (paperPattern) => editor.change((l) => l.copyWith({ paperPattern })),
            )}
          />
        </div>
      </div>
    </div>
  );
}

// These builders hang on the component so that the elements and whoever looks them up share one
// spelling; the template frame gives "book-notebook-template-frame".
BookNotebookSettingsPage.templateKey = (template: PaperNotebookCoverTemplate) => `book-notebook-template-${template}`;
BookNotebookSettingsPage.coverImageKey = (image: PaperNotebookCoverImage) => `book-notebook-cover-image-${image.id}`;

/**
 * There is no default case on purpose of the return type: with strict null checks, a texture added
 * to the union without a label here leaves a path with no string and fails to compile.
 */
function textureLabel(t: Translations, texture: PaperNotebookCoverTexture): string {
  switch (texture) {
    case 'none':
      return t.book.textureNone;
    case 'leather':
      return t.book.textureLeather;
    case 'kraft':
      return t.book.textureKraft;
    case 'cloth':
      return t.book.textureCloth;
    case 'smooth':
      return t.book.textureSmooth;
  }
}

function paperLabel(t: Translations, pattern: PaperNotebookPattern): string {
  switch (pattern) {
    case 'dots':
      return t.book.paperPatternDots;
    case 'grid':
      return t.book.paperPatternGrid;
    case 'solid':
      return t.book.paperPatternSolid;
  }
}

function SectionLabel({ text }: { text: string }) {
  return <div className={styles.sectionLabel}>{text}</div>;
}

const slideScale = 0.18;
/**
 * Scale of a slide by its distance from the centre: 1.18 at distance 0, 1.09 at 0.5 and 1 at
 * distance 1, so the focused cover is enlarged and the others keep their natural size.
 */
const slideZoom = (distance: number) => 1 + slideScale * (1 - distance);

function TemplateCarousel({
  year,
  look,
  editor,
}: {
  year: number;
  look: BookNotebookLook;
  editor: BookNotebookLookEditor;
}) {
  const templates = PaperNotebookCoverTemplate.values;
  // This is -1 for a template that is not among the values; the effect below checks for that
  // before it scrolls.
  const current = templates.indexOf(look.template);
  // Turning containScroll off lets the first and last covers reach the centre too; Embla would
  // otherwise trim the scroll range at the ends.
  const [viewport, embla] = useEmblaCarousel({
    startIndex: current,
    loop: false,
    align: 'center',
    containScroll: false,
  });
  // Elements by slide index, filled by the ref callbacks below and handed to the zoom hook, so the
  // order must stay that of the template list.
  const slides = useRef<(HTMLDivElement | null)[]>([]);
  // Keeps one function identity for as long as the editor stays the same, rather than giving the
  // zoom hook a new callback on each render.
  const selectTemplate = useCallback((index: number) => editor.selectTemplate(index), [editor]);
  useCarouselZoom(embla, slides, slideZoom, selectTemplate);
  // A look that went back (a failed save) brings the carousel back to its template.
  useEffect(() => {
    // The comparison skips the scroll when the carousel already rests on the template, as after
    // the person's own swipe. Embla is undefined until its viewport is attached, which is why it
    // is a dependency as well.
    if (embla && embla.selectedScrollSnap() !== current && current >= 0) embla.scrollTo(current);
  }, [embla, current]);
  return (
    <div data-testid="book-notebook-preview">
      <div ref={viewport} className={styles.viewport} data-testid="book-notebook-template-carousel">
        <div className={styles.container}>
          {templates.map((template, i) => (
            <div key={template} className={styles.slide}>
              <div
                ref={(element) => {
                  // React passes null here when the slide is removed, so a reader of the array
                  // must expect empty slots.
                  slides.current[i] = element;
                }}
                className={styles.zoom}
              >
                <ClosedCoverSlide
                  year={year}
                  template={template}
                  look={editor.slideLook(look, template)}
                  selected={template === look.template}
                  onTap={() => {
                    // Scrolling moves the carousel and the next call records the choice. Should
                    // the carousel report the same slide as well, a year with a notebook is not
                    // saved twice: the editor then finds the template already current and the
                    // change comes out equal.
                    embla?.scrollTo(i);
                    editor.selectTemplate(i);
                  }}
                />
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function ClosedCoverSlide({
  year,
  template,
  look,
  selected,
  onTap,
}: {
  year: number;
  template: PaperNotebookCoverTemplate;
  look: BookNotebookLook;
  selected: boolean;
  onTap: () => void;
}) {
  const t = useTranslations();
  return (
    <button
      type="button"
      className={styles.slideTap}
      data-testid={BookNotebookSettingsPage.templateKey(template)}
      data-selected={selected}
      aria-pressed={selected}
      aria-label={templateLabel(t, template)}
      onClick={() => {
        // A tap on the slide that is already chosen is dropped here, so it neither scrolls nor
        // reaches the editor.
        if (!selected) onTap();
      }}
    >
      <div className={styles.cover}>
        <BookClosedNotebook year={year} look={look} />
      </div>
    </button>
  );
}

/**
 * The Record type demands an entry for each template, so a new one without a label does not
 * compile. The entries are functions because the table is built once, while the translations are
 * known only when a slide renders.
 */
const templateLabels: Record<PaperNotebookCoverTemplate, (t: Translations) => string> = {
  classic: (t) => t.book.templateClassic,
  yearOnly: (t) => t.book.templateYearOnly,
  titlePlate: (t) => t.book.templateTitlePlate,
  spineStamp: (t) => t.book.templateSpineStamp,
  frame: (t) => t.book.templateFrame,
  bellyBand: (t) => t.book.templateBellyBand,
  stabBound: (t) => t.book.templateStabBound,
};

/** The template's name as the person reads it. */
const templateLabel = (t: Translations, template: PaperNotebookCoverTemplate) => templateLabels[template](t);

/**
 * The choice without a picture comes first, followed by the presets. Built once, so the fallback
 * list is the same array on every render.
 */
const packagedChoices = [PaperNotebookCoverImage.none, ...PaperNotebookCoverImage.presets];

/** The catalog's picker when a catalog is provided, else none and the packaged presets. */
function useCoverImageChoices(): readonly PaperNotebookCoverImage[] {
  const catalog = useMaybeCoverCatalog();
  // The first render already shows the catalog's current picker, without waiting for the effect.
  const [picker, setPicker] = useState(() => catalog?.state.picker);
  useEffect(() => {
    if (catalog === undefined) return undefined;
    // Read again because the catalog may have moved on between the render and this effect, or may
    // be a different one than before. Reading and subscribing happen in one synchronous run.
    setPicker(catalog.state.picker);
    const subscription = catalog.stream.subscribe((state) => setPicker(state.picker));
    return () => subscription.unsubscribe();
  }, [catalog]);
  // Both checks are needed: the state can still hold the list of a catalog that is no longer
  // provided, and a provided catalog may have no picker yet.
  return catalog === undefined || picker === undefined ? packagedChoices : picker;
}

function CoverImageRow({
  look,
  onSelect,
}: {
  look: BookNotebookLook;
  onSelect: (image: PaperNotebookCoverImage) => void;
}) {
  // The chosen picture is found with equals rather than by identity, so a look read back from
  // storage can match an entry of this list. If the look's picture is not in the list, no
  // thumbnail is marked.
  const choices = useCoverImageChoices();
  return (
    <div className={styles.imageRow} data-testid="book-notebook-cover-image-section">
      {choices.map((image) => (
        <CoverImageThumb
          key={image.id}
          image={image}
          color={look.color}
          selected={image.equals(look.coverImage)}
          onTap={() => onSelect(image)}
        />
      ))}
    </div>
  );
}

/**
 * One shared object, so the resolver is given the same reference on each render.
 */
const thumbSize = { width: 28, height: 40 };

function CoverImageThumb({
  image,
  color,
  selected,
  onTap,
}: {
  image: PaperNotebookCoverImage;
  color: ArgbColor;
  selected: boolean;
  onTap: () => void;
}) {
  const t = useTranslations();
  const catalog = useMaybeCoverCatalog();
  // While this is undefined the thumbnail is filled with the notebook's colour, so it is never
  // blank; the choice without a picture relies on the same fallback if nothing resolves for it.
  const source = useResolveCoverImage(image, thumbSize);
  let label: string;
  // The choice without a picture has a translated label of its own, with or without a catalog.
  // Other pictures are named by the catalog when there is one, otherwise by the packaged texts,
  // and the picture's id stands in for a missing text so that the button keeps an accessible name.
  if (image.id === PaperNotebookCoverImage.none.id) label = t.book.coverBackgroundNone;
  else if (catalog !== undefined) {
    // Read from the settings instance at render time; this line does not itself subscribe to a
    // change of locale.
    const language = appLocaleLanguageCode(LocaleSettings.instance.currentLocale);
    label = language === '' ? image.id : catalog.labelFor(image, language);
  } else label = (t.book.coverImages as ReadonlyMap<string, string>).get(image.id) ?? image.id;
  return (
    <button
      type="button"
      className={styles.thumb}
      data-testid={BookNotebookSettingsPage.coverImageKey(image)}
      data-selected={selected}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      style={{
        background: source === undefined ? argbToCss(color) : `center / cover url("${source.url}")`,
        border: selected ? '2.5px solid var(--penwick-on-surface, #1a1a1a)' : '1px solid rgb(0 0 0 / 12%)',
      }}
    />
  );
}

/**
 * The dot only reports a tap; whether it is selected is decided by the caller, which compares
 * unsigned colours. Tapping the selected dot is harmless, since the editor does not save a look
 * equal to the current one.
 */
function ColorDot({
  color,
  selected,
  testId,
  onTap,
}: {
  color: ArgbColor;
  selected: boolean;
  testId: string;
  onTap: () => void;
}) {
  const t = useTranslations();
  return (
    <button
      type="button"
      className={styles.dot}
      data-testid={testId}
      data-selected={selected}
      aria-pressed={selected}
      aria-label={bookCoverColorLabel(t, color)}
      onClick={onTap}
      style={{
        background: argbToCss(color),
        border: selected ? '2.5px solid var(--penwick-on-surface, #1a1a1a)' : '1px solid rgb(0 0 0 / 12%)',
      }}
    />
  );
}

/**
 * The first and last stops are the same colour, so the sweep closes without a visible seam.
 */
const sweep = 'conic-gradient(#e6dccd, #e8d5a4, #a3b194, #afc6d0, #2f3c4c, #e6dccd)';

/**
 * Shows the look's colour only when it lies outside the template's palette. Otherwise one of the
 * palette dots carries the selection, and this one shows the sweep with the palette icon and
 * leaves out its colour attribute.
 */
function CustomColorDot({ color, custom, onTap }: { color: ArgbColor; custom: boolean; onTap: () => void }) {
  const t = useTranslations();
  return (
    <button
      type="button"
      className={styles.dot}
      data-testid="book-notebook-color-custom"
      data-custom={custom}
      data-color={custom ? BookNotebookLook.encodeColor(color) : undefined}
      aria-label={t.book.coverColorCustom}
      onClick={onTap}
      style={{
        background: custom ? argbToCss(color) : sweep,
        border: custom ? '2.5px solid var(--penwick-on-surface, #1a1a1a)' : '1px solid rgb(0 0 0 / 12%)',
      }}
    >
      {!custom && (
        <FluentIcon
          codePoint={paletteGlyph}
          size={14}
          color="color-mix(in srgb, var(--penwick-on-surface, #1a1a1a) 72%, transparent)"
        />
      )}
    </button>
  );
}
