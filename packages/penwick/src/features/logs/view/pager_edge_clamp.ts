import type { EmblaCarouselType } from 'embla-carousel';

type Engine = ReturnType<EmblaCarouselType['internalEngine']>;

const clamped = new WeakSet<Engine>();

/** Every position the pager draws stays between its first and its last page. */
function clampDrawing(engine: Engine): void {
  if (clamped.has(engine)) return;
  clamped.add(engine);
  const { limit, translate } = engine;
  const draw = translate.to;
  translate.to = (at: number) => draw(limit.constrain(at));
}

/**
 * Holds the pager at its first and last page: a drag past either end moves nothing and
 * springs nothing back, and a drag that turns round moves the pages at once.
 */
export function clampPagerEdges(embla: EmblaCarouselType): () => void {
  const onScroll = () => {
    const engine = embla.internalEngine();
    clampDrawing(engine);
    const { limit, location, offsetLocation, previousLocation, target } = engine;
    const at = location.get();
    if (!limit.reachedAny(at)) return;
    const edge = limit.constrain(at);
    for (const vector of [location, offsetLocation, previousLocation, target]) vector.set(edge);
    engine.translate.to(edge);
  };
  // A new engine after a re-initialisation draws through the clamp from its first frame.
  const onInit = () => clampDrawing(embla.internalEngine());
  onInit();
  embla.on('reInit', onInit);
  embla.on('scroll', onScroll);
  return () => {
    embla.off('reInit', onInit);
    embla.off('scroll', onScroll);
  };
}
