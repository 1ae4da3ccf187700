import { MissingPluginException, PlatformException } from '@penwick/platform';
import type { ApkHost } from './apk_host';

export interface ApkInstallOutcome {
  readonly isSuccess: boolean;
  /** Absent on success, never empty on failure. */
  readonly errorCode: string | undefined;
  /** The native installer's own result code. */
  readonly installResult: number | undefined;
}

const failed: ApkInstallOutcome = { isSuccess: false, errorCode: 'failed', installResult: undefined };

/** The installer's reply map: success only when "isSuccess" is exactly true. */
function parseApkInstallOutcome(reply: unknown): ApkInstallOutcome {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return failed;
  const fields = reply as Record<string, unknown>;
  const isSuccess = fields.isSuccess === true;
  const raw = fields.installResult;
  const installResult = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : undefined;
  const code = fields.errorCode === undefined || fields.errorCode === null ? undefined : String(fields.errorCode);
  if (isSuccess) return { isSuccess, errorCode: code === '' ? undefined : code, installResult };
  return { isSuccess, errorCode: code === undefined || code === '' ? 'failed' : code, installResult };
}

/**
 * Hands a package to the host's installer. The host refuses a package that is not signed with
 * the app's own key ("incompatible"): that check, not the digest, vouches for its origin.
 */
export class ApkInstaller {
  constructor(private readonly host: Pick<ApkHost, 'installApk'>) {}

  async install(path: string): Promise<ApkInstallOutcome> {
    try {
      return parseApkInstallOutcome(await this.host.installApk(path));
    } catch (error) {
      // A host without the installer answers as a failed install, so the user hears of it.
      if (error instanceof PlatformException || error instanceof MissingPluginException) return failed;
      throw error;
    }
  }
}
