import { buildConfig } from './build_config';

export const AppFlavor = { global: 'global', cn: 'cn', cnstore: 'cnstore' } as const;
export type AppFlavor = (typeof AppFlavor)[keyof typeof AppFlavor];

/** The text form of a flavour, as in "AppFlavor.cnstore". */
export function appFlavorName(flavor: AppFlavor): string {
  return `AppFlavor.${flavor}`;
}

/** Answers about the flavour the app was built as. */
export const AppFlavorConfig = {
  /** The build setting trimmed; "global" when that leaves nothing. */
  get raw(): string {
    const trimmed = buildConfig().flavor.trim();
    return trimmed === '' ? 'global' : trimmed;
  },
  get current(): AppFlavor {
    const raw = AppFlavorConfig.raw;
    if (raw === 'cn') return AppFlavor.cn;
    if (raw === 'cnstore') return AppFlavor.cnstore;
    return AppFlavor.global;
  },
  /** Either China flavour. */
  get isCn(): boolean {
    return AppFlavorConfig.current !== AppFlavor.global;
  },
  get isCnStore(): boolean {
    return AppFlavorConfig.current === AppFlavor.cnstore;
  },
};
