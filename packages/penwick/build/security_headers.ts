import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The file static hosts (Netlify, Cloudflare Pages and others that read it) take their headers from. */
const headersFileName = '_headers';

type Environment = Readonly<Record<string, string | undefined>>;

/** Sources the build's settings add to the policy, by directive. */
export interface PolicySources {
  readonly script: readonly string[];
  readonly style: readonly string[];
  readonly img: readonly string[];
  readonly connect: readonly string[];
  readonly frame: readonly string[];
}

const googleIdentity = 'https://accounts.google.com/gsi/';

/** The origin of an address with one of the schemes, or none; a host the policy cannot hold fails the build. */
function originOf(setting: string, value: string | undefined, schemes: readonly string[]): URL | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // The app refuses it as well, so the policy need not name it.
    return undefined;
  }
  if (!schemes.includes(url.protocol)) return undefined;
  if (!/^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/.test(url.hostname)) {
    throw new Error(`${setting} names a host a Content-Security-Policy cannot hold: ${url.hostname}`);
  }
  return url;
}

/**
 * The hosts the build names: the backend (its https and wss sides; http and ws for a local one),
 * the cover catalog and activity hub (fetched, and their pictures shown), the update server, and
 * the Google and Apple sign-in scripts when their settings are given. A test build (test hooks)
 * also reaches loopback stand-ins and the flows' own hosts, which it sets only as it runs.
 */
export function configuredSources(env: Environment): PolicySources {
  const script: string[] = [];
  const style: string[] = [];
  const img: string[] = [];
  const connect: string[] = [];
  const frame: string[] = [];
  const backend = originOf('VITE_PENWICK_SUPABASE_URL', env.VITE_PENWICK_SUPABASE_URL, ['https:', 'http:']);
  if (backend !== undefined) {
    const socket = `${backend.protocol === 'https:' ? 'wss' : 'ws'}://${backend.host}`;
    connect.push(backend.origin, socket);
    // Avatars are public objects of its storage.
    img.push(backend.origin);
  }
  for (const name of [
    'VITE_PENWICK_COVER_CATALOG_URL',
    'VITE_PENWICK_COVER_CATALOG_FALLBACK_URL',
    'VITE_PENWICK_HUB_URL',
    'VITE_PENWICK_HUB_DEFAULT_URL',
  ]) {
    const origin = originOf(name, env[name], name.includes('HUB') ? ['https:', 'http:'] : ['https:'])?.origin;
    if (origin !== undefined) {
      connect.push(origin);
      img.push(origin);
    }
  }
  const given = (name: string) => (env[name] ?? '').trim() !== '';
  const updates = originOf('VITE_PENWICK_UPDATE_BASE_URL', env.VITE_PENWICK_UPDATE_BASE_URL, ['https:']);
  if (updates !== undefined) connect.push(updates.origin);
  if (given('VITE_PENWICK_GOOGLE_CLIENT_ID')) {
    script.push(`${googleIdentity}client`);
    style.push(`${googleIdentity}style`);
    connect.push(googleIdentity);
    frame.push(googleIdentity);
  }
  if (given('VITE_PENWICK_APPLE_SERVICE_ID') && given('VITE_PENWICK_APPLE_REDIRECT_URI')) {
    script.push('https://appleid.cdn-apple.com');
    connect.push('https://appleid.apple.com');
    frame.push('https://appleid.apple.com');
  }
  if (env.VITE_PENWICK_TEST_HOOKS === '1') {
    const testHosts = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'https://*.penwick.test'];
    connect.push(...testHosts);
    img.push(...testHosts);
  }
  const unique = (list: string[]) => [...new Set(list)];
  return {
    script: unique(script),
    style: unique(style),
    img: unique(img),
    connect: unique(connect),
    frame: unique(frame),
  };
}

/** The "sha256-…" source of each inline script of the page, in order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', text = ''] = match;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** Fails the build for an inline event handler, which the policy would block without a word. */
function checkInlineMarkup(html: string): void {
  const markup = html.replace(/<script\b[\s\S]*?<\/script\s*>/gi, '');
  const handler = /<[a-z][^>]*\s(on[a-z]+)\s*=/i.exec(markup);
  if (handler !== null) throw new Error(`index.html has an inline event handler (${handler[1]}); use a script`);
}

/** The Content-Security-Policy of the page with these inline script hashes and added sources. */
export function contentSecurityPolicy(scriptHashes: readonly string[], sources: PolicySources): string {
  const directive = (name: string, values: readonly string[]) => `${name} ${values.join(' ')}`;
  return [
    directive('default-src', ["'self'"]),
    // sqlite-wasm compiles its WebAssembly; the inline scripts are allowed by their hashes only.
    directive('script-src', ["'self'", "'wasm-unsafe-eval'", ...scriptHashes, ...sources.script]),
    // React and the entry list set style attributes; the fonts' rules are one inline sheet.
    directive('style-src', ["'self'", "'unsafe-inline'", ...sources.style]),
    directive('img-src', ["'self'", 'blob:', 'data:', ...sources.img]),
    directive('font-src', ["'self'", 'data:']),
    directive('connect-src', ["'self'", 'data:', ...sources.connect]),
    directive('worker-src', ["'self'", 'blob:']),
    ...(sources.frame.length > 0 ? [directive('frame-src', sources.frame)] : []),
    directive('frame-ancestors', ["'none'"]),
    directive('base-uri', ["'none'"]),
    directive('object-src', ["'none'"]),
    directive('form-action', ["'none'"]),
  ].join('; ');
}

/** Every header the served app carries, for the page with this markup under these settings. */
export function securityHeaders(html: string, env: Environment): Record<string, string> {
  checkInlineMarkup(html);
  return {
    'Content-Security-Policy': contentSecurityPolicy(inlineScriptHashes(html), configuredSources(env)),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The headers as a `_headers` file: one rule for every path. */
export function headersFileText(headers: Readonly<Record<string, string>>): string {
  return `/*\n${Object.entries(headers)
    .map(([name, value]) => `  ${name}: ${value}\n`)
    .join('')}`;
}

/** The headers of the `_headers` file's rule for every path. */
export function parseHeadersFile(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let inRule = false;
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inRule = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (inRule && colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * Writes the security headers of the built page into `_headers` beside it, hashing its inline
 * scripts as built, and has the preview server (`npm start`) send those headers with every
 * response it serves from that folder.
 */
export function securityHeadersPlugin(): Plugin {
  let env: Environment = {};
  return {
    name: 'penwick-security-headers',
    enforce: 'post',
    configResolved(config) {
      env = { ...process.env, ...config.env };
    },
    writeBundle(options, bundle) {
      const page = bundle['index.html'];
      if (page === undefined || page.type !== 'asset') return;
      const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
      const out = options.dir ?? path.dirname(options.file ?? '');
      writeFileSync(path.join(out, headersFileName), headersFileText(securityHeaders(html, env)));
    },
    configurePreviewServer(server) {
      const file = path.resolve(server.config.root, server.config.build.outDir, headersFileName);
      if (!existsSync(file)) throw new Error(`${file} is missing: build the app first (npm run build)`);
      const headers = parseHeadersFile(readFileSync(file, 'utf8'));
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
  };
}
