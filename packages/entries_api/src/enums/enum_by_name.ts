import { ArgumentError } from '../errors/argument_error';

/** The member spelled exactly `name`; anything else is an argument error. */
export function enumByName<T extends string>(members: readonly T[], name: unknown): T {
  if (typeof name === 'string' && (members as readonly string[]).includes(name)) return name as T;
  throw new ArgumentError('No enum value with that name', 'name', name);
}
