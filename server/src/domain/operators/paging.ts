import type { SelectQueryBuilder } from 'kysely';

// Pages of the consoles' lists: a page number and size, and the count of the whole filtered list.

export interface Paging {
  pageNum?: number;
  pageSize?: number;
}

export const pageWindow = (p: Paging) => ({ limit: p.pageSize ?? 10, offset: ((p.pageNum ?? 1) - 1) * (p.pageSize ?? 10) });

/** Rows the filtered query matches, before paging. */
export async function countRows<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  // Kysely cannot name the selection of a query whose tables are a type parameter.
  const row = (await q.select((eb) => eb.fn.countAll<string>().as('total')).executeTakeFirstOrThrow()) as unknown as { total: string };
  return Number(row.total);
}
