// The tables of a till that synced a year of demo trade (see
// domain/testing/year-of-trade.ts): the data the check-in is also timed on.
import { posSchema, type SqlRow } from '../core/index.js';
import { openYearOfTradeTill } from '../domain/testing/year-of-trade.js';

export interface YearOfTrade {
  tables: Record<string, SqlRow[]>;
  /** The branch's cancelled visits whose legs still wait without a provider. */
  leftWaiting: number;
}

export async function yearOfTradeTables(branchId: string, rotation: readonly string[]): Promise<YearOfTrade> {
  const fixture = await openYearOfTradeTill({ branchId, rotation });
  try {
    const tables: Record<string, SqlRow[]> = {};
    for (const table of posSchema.tables) {
      tables[table.name] = await fixture.db.queryAll<SqlRow>(`SELECT * FROM ${table.name}`);
    }
    const { n } = await fixture.db.queryFirst<{ n: number }>(
      `SELECT COUNT(DISTINCT v.id) AS n FROM queue_items v JOIN queue_item_services s ON s.queue_item_id = v.id
       WHERE v.branch_id = ? AND v.status = 'cancelled' AND s.status = 'waiting' AND s.provider_id IS NULL`,
      [branchId],
    );
    return { tables, leftWaiting: n };
  } finally {
    await fixture.dispose();
  }
}
