/** A terminal time of entries that migration chains carry back to the rows they were migrated from. */
export type MigrationChainTimeColumn = 'completed_at' | 'cancelled_at';

/**
 * The statement that gives every older row of a migration chain the latest value of
 * `column` among its later copies; `setName` names the recursive set of (id, time) pairs.
 * UNION drops repeated pairs, so a loop of links ends.
 */
export function migrationChainBackfillSql(column: MigrationChainTimeColumn, setName: string): string {
  return `WITH RECURSIVE ${setName}(id, ${column}) AS (
  SELECT migrated_from_entry_id, ${column}
  FROM entries
  WHERE ${column} IS NOT NULL
    AND migrated_from_entry_id IS NOT NULL
  UNION
  SELECT e.migrated_from_entry_id, a.${column}
  FROM entries e
  JOIN ${setName} a ON e.id = a.id
  WHERE e.migrated_from_entry_id IS NOT NULL
)
UPDATE entries
SET ${column} = (
  SELECT MAX(a.${column})
  FROM ${setName} a
  WHERE a.id = entries.id
)
WHERE id IN (SELECT id FROM ${setName})`;
}
