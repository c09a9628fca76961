/** Seconds since the epoch: the unit of every time column, in SQLite and PostgreSQL alike. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
