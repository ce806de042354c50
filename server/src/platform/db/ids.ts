// Ids arrive as digit texts. PostgreSQL's integer ids end at 2^31 - 1 and it refuses a larger number
// outright, so a larger text is looked up as 0, which no row has: the id is simply not found.
const MAX_ID = 2147483647;

export function storedId(text: string): number {
  const id = Number(text);
  return Number.isSafeInteger(id) && id <= MAX_ID ? id : 0;
}
