import { useSyncExternalStore } from 'react';

const darkQuery = '(prefers-color-scheme: dark)';

let darkMedia: MediaQueryList | undefined;
/** The device's dark preference as one live query: a query made on every read is parsed each time. */
function deviceDarkQuery(): MediaQueryList | undefined {
  if (typeof matchMedia !== 'function') return undefined;
  darkMedia ??= matchMedia(darkQuery);
  return darkMedia;
}

function isDark(): boolean {
  if (typeof document === 'undefined') return false;
  const mode = document.documentElement.dataset.theme;
  if (mode === 'dark') return true;
  if (mode === 'light') return false;
  return deviceDarkQuery()?.matches ?? false;
}

function subscribe(onChange: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  const media = deviceDarkQuery();
  media?.addEventListener('change', onChange);
  return () => {
    observer.disconnect();
    media?.removeEventListener('change', onChange);
  };
}

/** Whether the app shows its dark theme: the chosen mode, or the device's when it follows the system. */
export function useAppDark(): boolean {
  return useSyncExternalStore(subscribe, isDark, () => false);
}
