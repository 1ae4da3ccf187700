/*
 * Exercises a declared table without a database: one small table is declared, and the tests
 * compare its SQL text, row mapping, change-set output and integrity check with literal values.
 * The declaration mixes nullable, defaulted, built-in and converted columns, so the branches of
 * the mapping and of the check can be reached from it. The tests only read the shared table, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { column, enumNameConverter } from './column';
import { type CompanionOf, defineTable, InvalidDataError } from './table';

const colours = ['red', 'green'] as const;
const notes = defineTable(
  'notes',
  {
    createdAt: column.dateTime('created_at'),
    deletedAt: column.dateTime('deleted_at').nullableColumn(),
    id: column.text('id'),
    body: column.text('body'),
    colour: column.text('colour').map(enumNameConverter(colours)),
    pinned: column.boolean('pinned').withDefault('0'),
    weight: column.real('weight').withDefault('0.0'),
    note: column.text('note').nullableColumn(),
  },
  { primaryKey: ['id'] },
);

describe('declared tables', () => {
  it('write their CREATE TABLE and ADD COLUMN text from the declaration', () => {
    expect(notes.createTableSql()).toBe(
      'CREATE TABLE IF NOT EXISTS "notes" ("created_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, ' +
        '"id" TEXT NOT NULL, "body" TEXT NOT NULL, "colour" TEXT NOT NULL, ' +
        '"pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("pinned" IN (0, 1)), "weight" REAL NOT NULL DEFAULT 0.0, ' +
        '"note" TEXT NULL, PRIMARY KEY ("id"));',
    );
    expect(notes.addColumnSql('note')).toBe('ALTER TABLE "notes" ADD COLUMN "note" TEXT NULL;');
  });

  it('map a result row, with or without a table prefix, through converters', () => {
    const stored = {
      created_at: 1_700_000_000,
      deleted_at: null,
      id: 'n1',
      body: 'b',
      colour: 'red',
      pinned: 1,
      weight: 2.5,
      note: null,
    };
    const row = notes.map(stored);
    expect(row).toEqual({
      createdAt: new Date(1_700_000_000_000),
      deletedAt: null,
      id: 'n1',
      body: 'b',
      colour: 'red',
      pinned: true,
      weight: 2.5,
      note: null,
    });
    // With prefix "n", the mapper looks for keys such as "n.created_at", the form a joined result
    // uses to keep equal column names apart.
    const prefixed = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`n.${k}`, v]));
    expect(notes.map(prefixed, 'n')).toEqual(row);
  });

  it('fail a read on a NULL in a NOT NULL column or a name that is no member', () => {
    const base = {
      created_at: 1,
      deleted_at: null,
      id: 'n1',
      body: 'b',
      colour: 'red',
      pinned: 0,
      weight: 0,
      note: null,
    };
    expect(() => notes.map({ ...base, body: null })).toThrow(/NOT NULL/);
    expect(() => notes.map({ ...base, colour: 'blue' })).toThrow(/blue/);
  });

  it('turn the present values of a change set into stored columns, null included, absent left out', () => {
    // 1999 ms is stored as 1, since the fraction of a second is dropped toward zero. The explicit
    // null must survive as a NULL to write, while the absent fields yield no pair at all.
    const change: CompanionOf<typeof notes.columns> = { createdAt: new Date(1999), pinned: false, note: null };
    expect(notes.toColumns(change)).toEqual([
      ['created_at', 1],
      ['pinned', 0],
      ['note', null],
    ]);
  });

  // The empty insert also reports createdAt, because a plain date-time has only a built-in codec
  // and is still examined; the loop asks only that the listed problems appear. The null colour
  // passes because its declared converter exempts it.
  it.each([
    ['insert without required plain columns', {}, true, ['id: must be present', 'body: must be present']],
    [
      'present null in NOT NULL plain columns',
      { id: null, pinned: null },
      false,
      ['id: must not be null', 'pinned: must not be null'],
    ],
    ['an update may leave required columns absent', { body: 'x' }, false, []],
    ['converted columns are not examined', { createdAt: new Date(0), id: 'a', body: 'b', colour: null }, true, []],
  ] as const)('check %s', (_, change, inserting, problems) => {
    const run = () => notes.validateIntegrity(change as CompanionOf<typeof notes.columns>, inserting);
    if (problems.length === 0) {
      expect(run).not.toThrow();
      return;
    }
    try {
      run();
      // Reached only if the check wrongly passes; the assertion error it throws lands in the catch
      // below and fails the InvalidDataError test there.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(InvalidDataError);
      for (const problem of problems) expect((error as Error).message).toContain(problem);
    }
  });
});
