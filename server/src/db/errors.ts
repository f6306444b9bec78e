/** Whether an insert or update failed on the unique column `table.column`, on either engine. */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  if (!(error instanceof Error)) return false;
  const { code, constraint } = error as { code?: string; constraint?: string };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return error.message.includes(`${table}.${column}`);
  // PostgreSQL names a column's UNIQUE constraint table_column_key.
  return code === '23505' && constraint === `${table}_${column}_key`;
}
