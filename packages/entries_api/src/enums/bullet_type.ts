/*
 * One list feeds both the type and the name check, keeping them in step.
 */
import { enumByName } from './enum_by_name';

/** The bullet of an entry. */
export const bulletTypes = ['task', 'event', 'note'] as const;
export type BulletType = (typeof bulletTypes)[number];

export const bulletTypeByName = (name: unknown): BulletType => enumByName(bulletTypes, name);
