/**
 * A version as it may appear in a package's file name and address: numbers joined by ".",
 * optionally "+" and a build number. Anything else ("../x", "1.0?y") is no version at all.
 */
const safeVersionPattern = /^\d{1,6}(\.\d{1,6}){0,3}(\+\d{1,9})?$/;

export function isSafeApkVersion(version: string): boolean {
  return safeVersionPattern.test(version);
}

export interface ApkVersionManifest {
  /** Never empty; always a safe version. */
  readonly version: string;
  /** 64 lower-case hexadecimal digits, or absent. */
  readonly sha256: string | undefined;
}

/** The text form of a JSON value, as the manifest's fields are read. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Trimmed and lower-cased, without "sha256:", only hexadecimal digits kept; absent unless 64 remain. */
export function normalizeApkSha256(text: string): string | undefined {
  let value = text.trim().toLowerCase();
  if (value.startsWith('sha256:')) value = value.slice('sha256:'.length).trim();
  value = value.replace(/[^0-9a-f]/g, '');
  return value.length === 64 ? value : undefined;
}

/** The manifest in a response body; absent for malformed JSON, a non-object, or no usable version. */
export function parseApkVersionManifest(text: string): ApkVersionManifest | undefined {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return undefined;
  const fields = root as Record<string, unknown>;
  if (fields.version === undefined || fields.version === null) return undefined;
  const version = textOf(fields.version).trim();
  if (version === '' || !isSafeApkVersion(version)) return undefined;
  const hash = fields.sha256 === undefined || fields.sha256 === null ? fields.hash : fields.sha256;
  return { version, sha256: hash === undefined || hash === null ? undefined : normalizeApkSha256(textOf(hash)) };
}

function integerOr0(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return 0;
  return Number.parseInt(text.trim(), 10);
}

/**
 * Whether a remote version ("1.4.2" or "1.4.2+58") is newer than the installed one: pieces
 * compared from the left (a missing piece is 0); when all are equal, only a greater remote build
 * number is newer.
 */
export function isApkVersionGreaterThan(
  remote: string,
  installedBuildNumber: string,
  installedVersion: string,
): boolean {
  const trimmed = remote.trim();
  if (trimmed === '') return false;
  const [namePart = '', buildPart] = trimmed.split('+');
  const remotePieces = namePart.trim().split('.').map(integerOr0);
  const installedPieces = installedVersion.trim().split('.').map(integerOr0);
  const length = Math.max(remotePieces.length, installedPieces.length);
  for (let index = 0; index < length; index++) {
    const a = remotePieces[index] ?? 0;
    const b = installedPieces[index] ?? 0;
    if (a !== b) return a > b;
  }
  if (buildPart === undefined) return false;
  return integerOr0(buildPart.trim()) > integerOr0(installedBuildNumber);
}

const filePrefix = 'penwick-';
const fileSuffix = '.apk';

/** The file name of a package of a version. */
export function apkFileNameFor(version: string): string {
  if (!isSafeApkVersion(version)) throw new RangeError(`Not a package version: ${JSON.stringify(version)}`);
  return `${filePrefix}${version}${fileSuffix}`;
}

/** The version in a package's file name "penwick-<version>.apk"; absent for any other name. */
export function apkVersionFromFilename(name: string): string | undefined {
  if (!name.startsWith(filePrefix) || !name.endsWith(fileSuffix)) return undefined;
  const version = name.slice(filePrefix.length, name.length - fileSuffix.length);
  return isSafeApkVersion(version) ? version : undefined;
}

/** Whether a file name is one of the app's packages (of any version). */
export function isApkFileName(name: string): boolean {
  return name.startsWith(filePrefix) && name.endsWith(fileSuffix);
}

/** The addresses under the update server's base address. */
export const ApkDownloadUrls = {
  manifestFor(base: string): string {
    return `${withSlash(base)}apk_version.json`;
  },
  apkFor(version: string, base: string): string {
    return `${withSlash(base)}${apkFileNameFor(version)}`;
  },
};

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}
