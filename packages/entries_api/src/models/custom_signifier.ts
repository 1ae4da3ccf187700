import type { Signifier } from '../enums/signifier';

/** A user-defined signifier, or the override of a built-in one; carried by value on entries. */
export interface CustomSignifier {
  readonly id: string;
  readonly name: string;
  /** "emoji:" plus an emoji, "fluent:" plus an icon key, or plain text. */
  readonly symbol: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly sortOrder: number;
  readonly systemSignifier: Signifier | undefined;
  /** The soft-deleted override of a built-in signifier: the built-in is hidden. */
  readonly hidden: boolean;
}
