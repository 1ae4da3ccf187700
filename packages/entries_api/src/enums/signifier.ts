/*
 * Keeps the built-in signifier names in one list that feeds both type and lookup.
 */
import { enumByName } from './enum_by_name';

/** The built-in signifiers. */
export const signifiers = ['star', 'priority', 'inspiration', 'heart', 'eye'] as const;
export type Signifier = (typeof signifiers)[number];

export const signifierByName = (name: unknown): Signifier => enumByName(signifiers, name);
