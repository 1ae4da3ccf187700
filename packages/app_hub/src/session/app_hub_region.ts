import { systemClock } from '@penwick/platform';
import { normalizeAppHubChannel } from '../client/copy_rules';

export type AppHubRegion = 'cn' | 'overseas';

export interface AppHubDevice {
  /** The device locale's tag, such as zh-Hans-CN. */
  readonly localeTag: string;
  /** Minutes east of UTC now. */
  readonly utcOffsetMinutes: number;
}

function currentDevice(): AppHubDevice {
  return {
    localeTag: globalThis.navigator?.language ?? '',
    utcOffsetMinutes: -systemClock.now().getTimezoneOffset(),
  };
}

/** The region the channel names; for other channels a simplified-Chinese device at UTC+8 counts as `cn`. */
export function resolveAppHubRegion(channel: string | undefined, device: AppHubDevice = currentDevice()): AppHubRegion {
  const normalized = normalizeAppHubChannel(channel);
  if (normalized === 'cn') return 'cn';
  if (normalized === 'play') return 'overseas';
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(device.localeTag.replaceAll('_', '-'));
  } catch {
    return 'overseas';
  }
  if (locale.language !== 'zh') return 'overseas';
  if (locale.script !== 'Hans' && locale.region !== 'CN') return 'overseas';
  return device.utcOffsetMinutes >= 480 && device.utcOffsetMinutes < 540 ? 'cn' : 'overseas';
}
