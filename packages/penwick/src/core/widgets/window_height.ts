/**
 * The window's height, read as the module loads and when the window resizes rather than while a
 * list renders: a read after the page changed would lay it out there and then.
 */
let height = typeof window === 'undefined' ? 800 : window.innerHeight;
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    height = window.innerHeight;
  });
}

export const windowHeight = (): number => height;
