// A page with a paper notebook over numbered pages, and a gallery of cover faces and textures.
import '@fontsource/source-serif-4/600.css';
import {
  CoverFace,
  CoverPaintScale,
  coverPaintCount,
  notebookFormat,
  PaperNotebook,
  PaperNotebookController,
  PaperNotebookCover,
  PaperNotebookCoverColors,
  type PaperNotebookCoverTemplate,
  type PaperNotebookCoverTexture,
  PaperNotebookPalette,
  PaperNotebookScope,
  PaperNotebookTheme,
  paperNotebookCoverTemplates,
  paperNotebookCoverTextures,
} from '@penwick/paper_notebook';
import { StrictMode, useCallback } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * The address sets up the page once: `?gallery=1` renders the gallery, anything else the notebook.
 * `?initial=5` starts the notebook at index 5, and a missing `initial` reads as 0.
 */
const params = new URLSearchParams(location.search);
const gallery = params.get('gallery') === '1';
const initialIndex = Number(params.get('initial') ?? '0');
const pageCount = 12;
/**
 * Square corners on the left and rounded ones on the right, in the units of the full 430 by 614
 * face; at the gallery's half scale the 32 shows as 16.
 */
const radius = { topLeft: 0, bottomLeft: 0, topRight: 32, bottomRight: 32 };

/**
 * One cover colour drives the whole theme: the accent and edge are computed from it. Light and
 * dark share cover and edge and differ just in the paper colour.
 */
function themeFor(template: PaperNotebookCoverTemplate, texture: PaperNotebookCoverTexture, color: number) {
  return new PaperNotebookTheme({
    title: PaperNotebookCoverColors.brandImprint,
    year: 2026,
    accent: PaperNotebookCoverColors.accentFrom(color),
    texture,
    template,
    light: new PaperNotebookPalette(color, PaperNotebookCoverColors.edgeFrom(color), 0xffefe6d6),
    dark: new PaperNotebookPalette(color, PaperNotebookCoverColors.edgeFrom(color), 0xff3a342c),
  });
}

/**
 * Draws the face at 430 by 614 and shrinks it with a transform. A transform does not change layout
 * size, so the outer box reserves the halved 215 by 307 itself, and the top left origin keeps the
 * scaled face inside it.
 */
function Cover({
  id,
  template,
  texture,
  color,
}: {
  id: string;
  template: PaperNotebookCoverTemplate;
  texture: PaperNotebookCoverTexture;
  color: number;
}) {
  const theme = themeFor(template, texture, color);
  const palette = theme.light;
  return (
    <div data-testid={id} style={{ position: 'relative', width: 215, height: 307, display: 'inline-block', margin: 4 }}>
      <div style={{ position: 'absolute', width: 430, height: 614, transform: 'scale(0.5)', transformOrigin: '0 0' }}>
        <PaperNotebookScope format={notebookFormat} theme={theme} pattern="solid" showSpineShadow>
          <CoverFace
            cover={palette.cover}
            edge={palette.edge}
            paper={palette.paper}
            texture={texture}
            radius={radius}
            width={430}
            height={614}
          >
            <PaperNotebookCover />
          </CoverFace>
        </PaperNotebookScope>
      </div>
    </div>
  );
}

function Gallery() {
  // This value has to match the `scale(0.5)` in `Cover`; change both together.
  return (
    <CoverPaintScale.Provider value={0.5}>
      <div style={{ width: 1000 }}>
        {paperNotebookCoverTemplates.map((template) => (
          <Cover key={template} id={`face-${template}`} template={template} texture="none" color={0xff5b9ebf} />
        ))}
      </div>
      <div style={{ width: 1000 }}>
        {paperNotebookCoverTextures.map((texture) => (
          <Cover key={texture} id={`texture-${texture}`} template="classic" texture={texture} color={0xffc47872} />
        ))}
        <Cover id="texture-leather-twin" template="classic" texture="leather" color={0xffc47872} />
      </div>
    </CoverPaintScale.Provider>
  );
}

/**
 * Lives outside React because the notebook and the `harness` functions must act on the same
 * instance.
 */
const controller = new PaperNotebookController();
const log = { coverClosed: 0, built: [] as { index: number; at: number }[], indexes: [] as number[] };
controller.addListener(() => {
  // The listener may run without a change of index, so repeats in a row are dropped: 3, 3, 4 is
  // logged as 3, 4, while 3, 4, 3 keeps all three.
  if (log.indexes.at(-1) !== controller.index) log.indexes.push(controller.index);
});
const theme = themeFor('spineStamp', 'cloth', 0xffa3b194);

/** Frame gaps while `run` goes on. */
async function frames(run: () => Promise<void>) {
  const gaps: number[] = [];
  let last: number | undefined;
  let running = true;
  const paintsBefore = coverPaintCount();
  const tick = (time: number) => {
    // The first tick has no predecessor and records nothing, so ten ticks give nine gaps.
    if (last !== undefined) gaps.push(time - last);
    last = time;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  await run();
  running = false;
  // The frame already requested when `run` ends can still arrive in this pause and add its gap.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const slow = gaps.filter((gap) => gap > 17.5).length;
  // The leading 0 keeps `worst` at 0 when there are no gaps, where `Math.max()` alone gives
  // -Infinity. The paint counter is a running total, so the difference belongs to this run.
  return { frames: gaps.length, slow, worst: Math.max(0, ...gaps), paints: coverPaintCount() - paintsBefore };
}

// Tests drive the page through this global. `log` is the live object, while the functions ask the
// controller at the moment of the call.
(globalThis as { harness?: unknown }).harness = {
  log,
  index: () => controller.index,
  isCoverClosed: () => controller.isCoverClosed,
  isAnimating: () => controller.isAnimating,
  animateTo: (index: number) => controller.animateTo(index),
  openCover: () => controller.openCover(),
  closeCover: () => controller.closeCover(),
  paints: () => coverPaintCount(),
  measureOpening: () => frames(() => controller.openCover()),
  measureClosing: () => frames(() => controller.closeCover()),
};

function Notebook() {
  // Notes which page was built and where the controller stood at that moment. The empty dependency
  // list keeps the function's identity across renders.
  const pageBuilder = useCallback((index: number) => {
    log.built.push({ index, at: controller.index });
    return (
      <div data-testid={`page-${index}`} style={{ padding: 40, fontSize: 48, color: '#3a3530' }}>
        {index + 1}
      </div>
    );
  }, []);
  const coverBuilder = useCallback(() => <PaperNotebookCover />, []);
  return (
    <PaperNotebook
      controller={controller}
      pageBuilder={pageBuilder}
      coverBuilder={coverBuilder}
      initialIndex={initialIndex}
      pageCount={pageCount}
      closesCoverAtEnds
      pageTurnEnabled
      coverDraggable
      pattern="dots"
      theme={theme}
      onCoverClosed={() => log.coverClosed++}
    />
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>{gallery ? <Gallery /> : <Notebook />}</StrictMode>,
);
