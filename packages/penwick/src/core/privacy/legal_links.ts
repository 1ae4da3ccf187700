/** The addresses of the terms-of-use and privacy-policy pages, from the build (`VITE_PENWICK_…`). */
function configured(name: 'VITE_PENWICK_TERMS_URL' | 'VITE_PENWICK_PRIVACY_URL'): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const value = env[name]?.trim();
  // An unset, empty or blank value ends here, because trimming leaves a falsy string.
  if (!value) return undefined;
  try {
    const url = new URL(value);
    // A value can parse and still be refused: "mailto:a@b" is a valid URL but gives undefined, as
    // only http and https pass.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function openInBrowser(address: string | undefined): Promise<void> {
  // Without a usable address no window opens, and the promise still resolves.
  if (address) window.open(address, '_blank', 'noopener,noreferrer');
  return Promise.resolve();
}

export function openTermsOfUse(): Promise<void> {
  return openInBrowser(configured('VITE_PENWICK_TERMS_URL'));
}

export function openPrivacyPolicy(): Promise<void> {
  return openInBrowser(configured('VITE_PENWICK_PRIVACY_URL'));
}
