/** Without the browser's own mark, a mouse press this soon after a touch began is taken as made of that touch. */
const touchMouseMs = 1000;

let touchedAt = Number.NEGATIVE_INFINITY;
globalThis.addEventListener?.(
  'touchstart',
  (event) => {
    touchedAt = event.timeStamp;
  },
  { capture: true, passive: true },
);

/**
 * Whether a mouse event is one the browser made of a touch once the finger lifted: the press that touch began was
 * handled already.
 */
export function mouseFromTouch(event: MouseEvent): boolean {
  const source = (event as { readonly sourceCapabilities?: { readonly firesTouchEvents: boolean } | null })
    .sourceCapabilities;
  if (source) return source.firesTouchEvents;
  return event.timeStamp - touchedAt < touchMouseMs;
}
