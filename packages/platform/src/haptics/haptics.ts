/** The strength of a haptic impact. */
export type HapticImpact = 'light' | 'medium' | 'heavy';

/** Short vibrations of the device. */
export interface Haptics {
  /** One impact; does nothing where the device cannot vibrate. */
  impact(strength: HapticImpact): Promise<void>;
}

const impactMs: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };

/** `navigator.vibrate`; browsers without it, or that refuse, feel nothing. */
export class BrowserHaptics implements Haptics {
  async impact(strength: HapticImpact): Promise<void> {
    try {
      globalThis.navigator?.vibrate?.(impactMs[strength]);
    } catch {
      // A refused vibration changes nothing.
    }
  }
}

/** Records every impact for tests. */
export class InMemoryHaptics implements Haptics {
  readonly impacts: HapticImpact[] = [];

  async impact(strength: HapticImpact): Promise<void> {
    this.impacts.push(strength);
  }
}
