/**
 * Runs every side once to warm up (its result dropped), then `rounds` rounds in which the sides take turns,
 * the order reversed each round, so that neither pays alone for the JIT, the caches or a busy moment of the
 * machine. Resolves with each side's results, one per measured round.
 */
export async function interleaved<T>(
  sides: Record<string, (round: { warmUp: boolean }) => Promise<T>>,
  rounds: number,
): Promise<Record<string, T[]>> {
  const names = Object.keys(sides);
  for (const name of names) await sides[name]({ warmUp: true });
  const results: Record<string, T[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) results[name].push(await sides[name]({ warmUp: false }));
  }
  return results;
}

/** What the middle round gave, and the lowest and highest, as printed beside a figure. */
export function spread(values: number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  return `${middle.toFixed(digits)} (${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)})`;
}
