import { useEffect, useState } from 'react';

/** The height the on-screen keyboard covers at the bottom, in CSS pixels (0 without one). */
export function keyboardInset(target: Window = window): number {
  const viewport = target.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(target.innerHeight - viewport.height - viewport.offsetTop));
}

/** The keyboard's bottom inset, updated as the visual viewport changes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (typeof window === 'undefined' ? 0 : keyboardInset()));
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
