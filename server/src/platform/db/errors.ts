/**
 * Whether a failed write broke a unique constraint (SQLite or PostgreSQL). The endpoints check first and
 * answer clearly; this is for the request that lost a race between that check and its write.
 */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
