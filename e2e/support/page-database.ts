// The page's own database, reached from the test through the test build's
// probe: the same operations the workspace core offers, each one evaluation
// in the page. Transactions and the write lock stay inside the page.
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../../core/bootstrap/page-probe.js';
import type { DatabaseOperations, SqlRow, SqlValue } from '../../core/database/pos-database.js';
import { waitUntil } from './shell.js';

type ProbeGlobal = Record<string, DatabaseProbe>;
type Operation = 'queryAll' | 'execute';

async function inPage<Answer>(page: Page, operation: Operation, sql: string, params: readonly SqlValue[]): Promise<Answer> {
  // The shell may show the window before the page's script has left the probe.
  const probed = () => page.evaluate((name) => name in globalThis, DATABASE_PROBE).catch(() => false);
  await waitUntil(probed, 'the page leaves its database probe', 30_000);
  const answer = await page.evaluate(
    async ({ name, operation, sql, params }) => {
      const { database } = (globalThis as unknown as ProbeGlobal)[name]!;
      await database.init();
      return database[operation](sql, params) as unknown;
    },
    { name: DATABASE_PROBE, operation, sql, params: [...params] },
  );
  return answer as Answer;
}

export function pageDatabase(page: Page): DatabaseOperations {
  const queryAll = <Row = SqlRow>(sql: string, params: readonly SqlValue[] = []) => inPage<Row[]>(page, 'queryAll', sql, params);
  return {
    queryAll,
    async queryOptional<Row = SqlRow>(sql: string, params: readonly SqlValue[] = []) {
      return (await queryAll<Row>(sql, params))[0] ?? null;
    },
    async queryFirst<Row = SqlRow>(sql: string, params: readonly SqlValue[] = []) {
      const [row] = await queryAll<Row>(sql, params);
      if (row === undefined) throw new Error(`No row for ${sql}`);
      return row;
    },
    execute: (sql, params = []) => inPage(page, 'execute', sql, params),
    runWriteTransaction() {
      throw new Error('Write transactions run inside the page only');
    },
    runInWriteLock() {
      throw new Error('The write lock is held inside the page only');
    },
  };
}

/** Local changes the page's sync client has still to upload. */
export function uploadsWaiting(page: Page): Promise<number> {
  return page.evaluate(
    async (name) => (await (globalThis as unknown as ProbeGlobal)[name]!.database.powersync.getUploadQueueStats()).count,
    DATABASE_PROBE,
  );
}
