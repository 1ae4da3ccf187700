/*
 * Checks that the error classes still carry their name and data after a structured clone, as
 * crossing a worker channel requires.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from './index';

describe('errors', () => {
  it.each([
    [
      new ArgumentError('Must be an integer', 'depth', 1.5),
      'ArgumentError',
      { argumentName: 'depth', invalidValue: 1.5 },
    ],
    [new FormatError('Invalid weekly period', '2024-W1'), 'FormatError', { source: '2024-W1', offset: undefined }],
    [new FormatError('Unexpected character', '{x', 1), 'FormatError', { source: '{x', offset: 1 }],
    [new StateError('Closed'), 'StateError', {}],
  ])('%s keeps its name and data through a structured clone', (error, name, fields) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    // Spreading takes own enumerable fields, so `name` comes along because the constructors assign
    // it, while `message` is not enumerable and must be added by hand.
    const copy = structuredClone({ ...error, message: error.message });
    expect(copy).toMatchObject({ name, message: error.message, ...fields });
  });
});
