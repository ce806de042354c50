// The shop keeps money as whole cents and shows it with two decimals.

/** "19.9", "19.90" or 19.9 as 1990 cents; anything that is not a plain decimal amount is null. */
export function toCents(value: unknown): number | null {
  const text = String(value ?? '').trim();
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Cents as the shop shows them: "19.90". */
export const centsText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
