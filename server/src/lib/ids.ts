/** The largest id a row can have on both engines: PostgreSQL's integer stops here. */
export const MAX_ID = 2 ** 31 - 1;

/** Whether a row could have `n` as its id; a larger number reaching PostgreSQL is an error, not a miss. */
export const isIdInRange = (n: number) => Number.isInteger(n) && n >= 0 && n <= MAX_ID;

/** The id a path names, or null when no row could have it (the route answers 404). */
export function pathId(text: string): number | null {
  if (!/^\d{1,10}$/.test(text)) return null;
  const id = Number(text);
  return isIdInRange(id) ? id : null;
}
