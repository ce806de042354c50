import { asNumber } from './cart';

/**
 * A row's amount in whole cents: quantity times unit price, rounded to the cent. The product is taken to
 * twelve significant digits first, so 3 × 19.9 (59.699999…) counts as 59.70 and not one cent less.
 */
export function lineCents(num: unknown, jiage: unknown): number {
  const amount = asNumber(num) * asNumber(jiage) * 100;
  return Number.isFinite(amount) ? Math.round(Number(amount.toPrecision(12))) : 0;
}

/** Sums in cents, so that many rows never drift; a text price counts as its number. */
export const totalCents = (rows: Array<{ quantity: unknown; price: unknown }>) =>
  rows.reduce((sum, row) => sum + lineCents(row.quantity, row.price), 0);

/** The amount as a decimal number without trailing zeros: 49.8, 120, 0.1. */
export const centsText = (cents: number) => String(cents / 100);
