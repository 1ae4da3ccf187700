import { describe, expect, it } from 'vitest';
import {
  configuredSources,
  contentSecurityPolicy,
  headersFileText,
  inlineScriptHashes,
  parseHeadersFile,
  securityHeaders,
} from './security_headers';

/** One directive of a policy, by name: its sources. */
function directive(policy: string, name: string): string[] | undefined {
  const found = policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([directiveName]) => directiveName === name);
  return found?.slice(1);
}

describe('inline script hashes', () => {
  it.each([
    // SHA-256 of no text at all, as browsers hash an empty script.
    ['an empty script', '<script></script>', ["'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"]],
    ['a script with an address', '<script type="module" crossorigin src="/assets/index.js"></script>', []],
    [
      'the text as written, blanks included',
      '<SCRIPT>\n  a()\n</SCRIPT >',
      ["'sha256-XrdTP8w9c7chErqwKZtQigpcknxM1M8OQbe/Sw5+Yls='"],
    ],
  ])('of %s', (_case, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });

  it('hashes each inline script of a page in order, into script-src only', () => {
    const html = '<head><script>one()</script><link rel="icon" href="/i.svg"><script>two()</script></head>';
    const policy = securityHeaders(html, {})['Content-Security-Policy'] as string;
    const hashes = inlineScriptHashes(html);
    expect(hashes).toHaveLength(2);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", ...hashes]);
    expect(policy.split(hashes[0] as string)).toHaveLength(2);
  });

  it('fails the build for an inline handler, which no hash allows', () => {
    expect(() => securityHeaders('<img src="/a.png" onerror="go()">', {})).toThrow(/inline event handler \(onerror\)/);
  });
});

describe('sources the build settings add', () => {
  it.each([
    [
      'an https backend: its requests, its socket and its public avatars',
      { VITE_PENWICK_SUPABASE_URL: 'https://abc.supabase.co/' },
      { connect: ['https://abc.supabase.co', 'wss://abc.supabase.co'], img: ['https://abc.supabase.co'] },
    ],
    [
      'a local backend over http, port kept',
      { VITE_PENWICK_SUPABASE_URL: 'http://localhost:54321' },
      { connect: ['http://localhost:54321', 'ws://localhost:54321'], img: ['http://localhost:54321'] },
    ],
    [
      'the cover catalog hosts and the hub, fetched and pictured; an http catalog the app refuses is left out',
      {
        VITE_PENWICK_COVER_CATALOG_URL: 'https://covers.example.com/catalog.json',
        VITE_PENWICK_COVER_CATALOG_FALLBACK_URL: 'http://mirror.example.com/catalog.json',
        VITE_PENWICK_HUB_URL: 'https://hub.example.com/api',
      },
      {
        connect: ['https://covers.example.com', 'https://hub.example.com'],
        img: ['https://covers.example.com', 'https://hub.example.com'],
      },
    ],
    [
      'the update server, fetched only',
      { VITE_PENWICK_UPDATE_BASE_URL: 'https://updates.example.com/penwick/' },
      { connect: ['https://updates.example.com'] },
    ],
    [
      "Google's sign-in script, its frame and its style sheet",
      { VITE_PENWICK_GOOGLE_CLIENT_ID: 'client.apps.googleusercontent.com' },
      {
        script: ['https://accounts.google.com/gsi/client'],
        style: ['https://accounts.google.com/gsi/style'],
        connect: ['https://accounts.google.com/gsi/'],
        frame: ['https://accounts.google.com/gsi/'],
      },
    ],
    [
      "Apple's only with both of its settings",
      { VITE_PENWICK_APPLE_SERVICE_ID: 'com.example.web', VITE_PENWICK_APPLE_REDIRECT_URI: ' ' },
      {},
    ],
    ['nothing for settings that do not parse', { VITE_PENWICK_SUPABASE_URL: 'not an address' }, {}],
  ])('%s', (_case, env, expected) => {
    expect(configuredSources(env)).toEqual({ script: [], style: [], img: [], connect: [], frame: [], ...expected });
  });

  it('refuses a host a policy cannot hold, rather than let it add directives', () => {
    expect(() =>
      configuredSources({ VITE_PENWICK_SUPABASE_URL: "https://a.example.com;script-src'unsafe-eval'" }),
    ).toThrow(/VITE_PENWICK_SUPABASE_URL/);
  });

  it('gives a test build the production policy with only its stand-ins added to connect-src and img-src', () => {
    const env = { VITE_PENWICK_COVER_CATALOG_URL: 'https://covers.example.com/catalog.json' };
    const production = contentSecurityPolicy(["'sha256-x'"], configuredSources(env));
    const testBuild = contentSecurityPolicy(
      ["'sha256-x'"],
      configuredSources({ ...env, VITE_PENWICK_TEST_HOOKS: '1' }),
    );
    const names = (policy: string) => policy.split('; ').map((part) => part.split(' ')[0] as string);
    expect(names(testBuild)).toEqual(names(production));
    for (const name of names(production)) {
      const added = (directive(testBuild, name) ?? []).filter(
        (source) => !directive(production, name)?.includes(source),
      );
      expect([name, added]).toEqual([
        name,
        ['connect-src', 'img-src'].includes(name)
          ? ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'https://*.penwick.test']
          : [],
      ]);
    }
  });
});

describe('headers file', () => {
  it('reads back the headers it writes for every path, and ignores rules for other paths', () => {
    const headers = {
      'Content-Security-Policy': "default-src 'self'; img-src data:",
      'Referrer-Policy': 'no-referrer',
    };
    const text = `# served by the host\n/assets/*\n  Cache-Control: immutable\n\n${headersFileText(headers)}`;
    expect(parseHeadersFile(text)).toEqual(headers);
  });
});
