/*
 * Holds the outcome of reading a quick-add line as a frozen record, with an init type that lets
 * callers leave out either signifier.
 */
import type { BulletType } from '../enums/bullet_type';
import type { Signifier } from '../enums/signifier';
import type { CustomSignifier } from './custom_signifier';

/** What the quick-add line holds: bullet, signifiers and the text without its prefixes. */
export interface QuickAddParseResult {
  readonly type: BulletType;
  readonly signifier: Signifier | undefined;
  readonly customSignifier: CustomSignifier | undefined;
  readonly text: string;
}

export type QuickAddParseResultInit = Pick<QuickAddParseResult, 'type' | 'text'> & {
  readonly signifier?: Signifier | undefined;
  readonly customSignifier?: CustomSignifier | undefined;
};

export function createQuickAddParseResult(init: QuickAddParseResultInit): QuickAddParseResult {
  // Both signifier keys are written even when the caller omits them, so a missing one reads as an
  // own key holding undefined.
  return Object.freeze({
    type: init.type,
    signifier: init.signifier,
    customSignifier: init.customSignifier,
    text: init.text,
  });
}
