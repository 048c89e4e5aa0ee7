// The check-in on a year of demo trade (see domain/testing/year-of-trade.ts):
// the tables of a till that synced it, for the Node timing, and "Add to
// queue" in the real application on headless Chromium after the page synced
// the same year, a haircut and a beard trim for "Anyone" in round robin.
// Each press must add exactly one visit to the live queue.
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { posSchema, type SqlRow } from '../core/index.js';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { openYearOfTradeTill, startRoundRobin, yearOfTradeEnd } from '../domain/testing/year-of-trade.js';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app.js';
import { waitUntil } from '../e2e/support/shell.js';
import { ACTIVE, nextPosition, noteDatabaseCalls, pressAddToQueue, probeQuery, probeWrite, removalOf } from './check-in-page.js';

export interface YearOfTrade {
  tables: Record<string, SqlRow[]>;
  /** The branch's cancelled visits whose legs still wait without a provider. */
  leftWaiting: number;
}

const LEFT_WAITING = `SELECT COUNT(DISTINCT v.id) AS n FROM queue_items v JOIN queue_item_services s ON s.queue_item_id = v.id
  WHERE v.branch_id = ? AND v.status = 'cancelled' AND s.status = 'waiting' AND s.provider_id IS NULL`;

export async function yearOfTradeTables(branchId: string, rotation: readonly string[]): Promise<YearOfTrade> {
  const fixture = await openYearOfTradeTill({ branchId, rotation });
  try {
    const tables: Record<string, SqlRow[]> = {};
    for (const table of posSchema.tables) {
      tables[table.name] = await fixture.db.queryAll<SqlRow>(`SELECT * FROM ${table.name}`);
    }
    const { n } = await fixture.db.queryFirst<{ n: number }>(LEFT_WAITING, [branchId]);
    return { tables, leftWaiting: n };
  } finally {
    await fixture.dispose();
  }
}

const count = async (page: Page, sql: string, params: string[]) =>
  (await probeQuery<{ n: number }>(page, sql, params))[0]?.n ?? 0;

/** The page's "Add to queue" until its card is painted, in ms, once per run after the warm-up presses. */
export async function measureYearPage(
  branchId: string,
  rotation: readonly string[],
  runs: { warmUp: number; measured: number },
  progress: (text: string) => void,
): Promise<number[]> {
  const site = await createLocalSite({ demoHistory: { days: 365, now: yearOfTradeEnd() } });
  await startRoundRobin(site.backend, branchId, rotation);
  const shell = await startSiteShell(site);
  try {
    const { page } = shell;
    await page.setViewportSize({ width: 1200, height: 800 });
    const receptionist = DEMO_SIGN_INS.find((s) => s.role === 'receptionist');
    await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
    await workspaceTabs(page);
    const started = Date.now();
    await page.evaluate(
      (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.waitForFirstSync(),
      DATABASE_PROBE,
    );
    progress(`the page synced the year in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await noteDatabaseCalls(page);
    const times: number[] = [];
    for (let run = 0; run < runs.warmUp + runs.measured; run += 1) {
      await waitUntil(async () => (await count(page, 'SELECT COUNT(*) AS n FROM ps_crud', [])) === 0, 'uploads', 60_000);
      const active = await count(page, `SELECT COUNT(*) AS n FROM queue_items WHERE branch_id = ? AND ${ACTIVE}`, [
        branchId,
      ]);
      await chooseTab(page, 'Workspace', 'Check-In');
      const services = page.locator('.check-in-panel').getByRole('region', { name: 'Services' });
      for (const name of ['Haircut', 'Beard Trim']) await services.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      const position = await nextPosition(page, branchId);
      const timing = await pressAddToQueue(page, `Walk-in #${position}`);
      const after = await count(page, `SELECT COUNT(*) AS n FROM queue_items WHERE branch_id = ? AND ${ACTIVE}`, [
        branchId,
      ]);
      if (after !== active + 1) throw new Error(`One check-in took the live queue from ${active} to ${after} visits`);
      const [visit] = await probeQuery<{ id: string }>(
        page,
        `SELECT id FROM queue_items WHERE branch_id = ? AND position = ? AND ${ACTIVE}`,
        [branchId, position],
      );
      if (!visit) throw new Error('The check-in left no visit');
      await probeWrite(page, removalOf(visit.id));
      const ms = timing.window[1] - timing.window[0];
      progress(`a year of trade: press ${run + 1} of ${runs.warmUp + runs.measured}: ${ms.toFixed(0)} ms`);
      if (run >= runs.warmUp) times.push(ms);
    }
    return times;
  } finally {
    await shell.stop();
    await site.dispose();
  }
}
