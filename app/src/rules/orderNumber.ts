const two = (n: number) => String(n).padStart(2, '0');

/**
 * The order number of one checkout: the phone's local date and time to the second (14 digits) followed
 * by a number drawn from 100000 to 999999, so two checkouts in the same second still differ.
 */
export function orderNumber(now: Date = new Date(), random: () => number = Math.random): string {
  const stamp =
    String(now.getFullYear()).padStart(4, '0') +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds());
  const drawn = 100000 + Math.min(899999, Math.floor(random() * 900000));
  return stamp + String(drawn);
}
