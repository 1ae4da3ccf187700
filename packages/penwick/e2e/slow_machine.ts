import type { CDPSession, Page } from '@playwright/test';

interface Hooks {
  penwickTest: { holdDatabase(ms: number): void };
}

/** A phone that is slow and busy: its CPU throttled through CDP and its database worker answering late. */
export interface SlowMachine {
  /** How many times slower the CPU runs; 1 for full speed. */
  readonly cpu: number;
  /** How long every answer of the database worker is held back, in milliseconds. */
  readonly databaseMs: number;
}

export const fullSpeed: SlowMachine = { cpu: 1, databaseMs: 0 };
export const busyPhone: SlowMachine = { cpu: 4, databaseMs: 300 };

/** Slows the page down as `machine` says; the returned call brings it back to full speed. */
export async function slowDown(page: Page, machine: SlowMachine): Promise<() => Promise<void>> {
  let cdp: CDPSession | undefined;
  if (machine.cpu > 1) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: machine.cpu });
  }
  if (machine.databaseMs > 0) await holdDatabase(page, machine.databaseMs);
  return async () => {
    if (machine.databaseMs > 0) await holdDatabase(page, 0);
    if (cdp !== undefined) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  };
}

/** Every answer of the database worker reaches the page `ms` later, in order. */
function holdDatabase(page: Page, ms: number): Promise<void> {
  return page.evaluate((delay) => (globalThis as unknown as Hooks).penwickTest.holdDatabase(delay), ms);
}
