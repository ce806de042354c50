import type { Generated } from 'kysely';

export interface VerificationCodesTable {
  id: Generated<number>;
  phone: string;
  /** Keyed SHA-256 of phone and code, base64url. */
  code_hash: string;
  /** Wrong codes typed against this one so far. */
  tries: Generated<number>;
  created_at: string;
  expires_at: string;
  /** Set when the code was used; a used code never works again. */
  used_at: string | null;
}

export interface CodeTables {
  verification_codes: VerificationCodesTable;
}
