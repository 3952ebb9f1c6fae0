import { sql } from 'kysely';

/**
 * Column values for a save. A field the client left out stays undefined (and so keeps the stored
 * value on a change); a field sent as null is cleared.
 */
export function present<T extends Record<string, unknown>>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

/** An amount with at most two decimals, or none at all. */
export function twoDecimals(amount: number | null | undefined): boolean {
  if (amount === null || amount === undefined) return true;
  return Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
}

export const bit = (flag: boolean | null | undefined) =>
  flag === undefined ? undefined : flag ? 1 : 0;

/** Sorts rows without a value in the column last, the same on both databases. */
export const unsetLast = (column: string) => sql`${sql.ref(column)} is null`;
