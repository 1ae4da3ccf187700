import type { UseEmblaCarouselType } from 'embla-carousel-react';
import { type RefObject, useEffect } from 'react';

/**
 * Scales each slide of a carousel by its distance from the centre (0 centred, 1 a slide or more
 * away) as it scrolls, and reports the slide that comes to the centre.
 */
export function useCarouselZoom(
  embla: UseEmblaCarouselType[1],
  slides: RefObject<(HTMLElement | null)[]>,
  scaleAt: (distance: number) => number,
  onSelect: (index: number) => void,
): void {
  useEffect(() => {
    if (!embla) return;
    const zoom = () => {
      const progress = embla.scrollProgress();
      const snaps = embla.scrollSnapList();
      const span = Math.max(snaps.length - 1, 1);
      snaps.forEach((snap, i) => {
        const distance = Math.min(Math.abs(snap - progress) * span, 1);
        const slide = slides.current[i];
        if (slide) slide.style.transform = `scale(${scaleAt(distance)})`;
      });
    };
    const select = () => onSelect(embla.selectedScrollSnap());
    zoom();
    embla.on('scroll', zoom);
    embla.on('reInit', zoom);
    embla.on('select', select);
    return () => {
      embla.off('scroll', zoom);
      embla.off('reInit', zoom);
      embla.off('select', select);
    };
  }, [embla, slides, scaleAt, onSelect]);
}
