import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import type { SqlValue } from '../core/index.js';

// What the check-in benchmark does inside the page: note when the page's
// database is busy, and time one press ("Add to queue", Start) until what it
// changed has been painted.

/** A span of time on the wall clock, in epoch milliseconds. */
export type Interval = [start: number, end: number];

/** A database call of the page: its span, and its SQL (none for a transaction). */
export interface DatabaseCall {
  span: Interval;
  sql: string | null;
}

export interface PressTiming {
  window: Interval;
  /** The page's database calls pending at some time within the window. */
  database: DatabaseCall[];
}

const DB_METHODS = ['getAll', 'getOptional', 'get', 'execute', 'executeBatch', 'writeTransaction', 'readTransaction'];

/**
 * Wraps the page's database calls (the workspace core's and the live
 * queries' alike go through the sync client's methods) so that each notes
 * its span. Once per page.
 */
export async function noteDatabaseCalls(page: Page): Promise<void> {
  // tsx keeps function names with a helper the page lacks; functions sent to the page call it.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.evaluate(
    ({ name, methods }) => {
      const { database } = (globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe;
      const client = database.powersync as unknown as Record<string, (...args: unknown[]) => unknown>;
      const calls: { span: [number, number]; sql: string | null }[] = [];
      Object.defineProperty(globalThis, '__benchDatabaseCalls', { value: calls });
      const now = () => performance.timeOrigin + performance.now();
      for (const method of methods) {
        const original = client[method];
        if (typeof original !== 'function') continue;
        client[method] = function noted(this: unknown, ...args: unknown[]) {
          const start = now();
          const sql = typeof args[0] === 'string' ? args[0] : null;
          const result = original.apply(this, args);
          Promise.resolve(result)
            .finally(() => calls.push({ span: [start, now()], sql }))
            .catch(() => undefined);
          return result;
        };
      }
    },
    { name: DATABASE_PROBE, methods: DB_METHODS },
  );
}

/** Where the button pressed is: "Add to queue", or the button of a card whose text starts with `startsWith`. */
export type PressTarget = { addToQueue: true } | { card: string; startsWith: string };

/** What the press waits for: a card of that title shown, or its status badge reading anything but `from`. */
export type PressDone = { cardShown: string } | { card: string; badgeNot: string };

/**
 * Presses the button and resolves once the page shows what `done` names and
 * a frame with it has been painted: the task after the next animation frame
 * runs after that frame's paint. A card inside a hidden pane is not shown.
 */
export function pressUntil(page: Page, target: PressTarget, done: PressDone): Promise<PressTiming> {
  return page.evaluate(
    async ({ target, done }) => {
      type Call = { span: [number, number]; sql: string | null };
      const calls = (globalThis as unknown as { __benchDatabaseCalls: Call[] }).__benchDatabaseCalls;
      const now = () => performance.timeOrigin + performance.now();
      const cardOf = (title: string) =>
        [...document.querySelectorAll<HTMLElement>('article.visit-card')].find(
          (card) => card.getAttribute('aria-label') === title && card.closest('[hidden]') === null,
        );
      const button =
        'addToQueue' in target
          ? [...document.querySelectorAll('button')].find((b) => b.textContent === 'Add to queue')
          : [...(cardOf(target.card)?.querySelectorAll('button') ?? [])].find((b) =>
              (b.textContent ?? '').startsWith(target.startsWith),
            );
      if (!button || button.disabled) throw new Error(`The button to press is not ready: ${JSON.stringify(target)}`);
      // A person presses what they see: an offscreen card is scrolled to and painted first, so the
      // press does not pay for laying out a card whose rendering was skipped.
      if (!('addToQueue' in target)) {
        button.scrollIntoView({ block: 'nearest' });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))));
      }
      const shown = () => {
        if ('cardShown' in done) return cardOf(done.cardShown) !== undefined;
        const badge = cardOf(done.card)?.querySelector('.status-badge')?.textContent;
        return badge !== undefined && badge !== done.badgeNot;
      };
      calls.length = 0;
      const painted = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(now())));
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['hidden'],
        });
      });
      const start = now();
      button.click();
      const end = await painted;
      const database = calls.filter(({ span: [from, to] }) => to > start && from < end);
      return { window: [start, end] as [number, number], database };
    },
    { target, done },
  );
}

/** The text of a shown card's status badge. */
export function badgeOf(page: Page, title: string): Promise<string | null> {
  return page.evaluate(
    (cardTitle) =>
      [...document.querySelectorAll('article.visit-card')]
        .find((card) => card.getAttribute('aria-label') === cardTitle && card.closest('[hidden]') === null)
        ?.querySelector('.status-badge')?.textContent ?? null,
    title,
  );
}

/** The length of the union of `spans` clipped to `window`. */
export function coveredMs(spans: readonly Interval[], [from, to]: Interval): number {
  const clipped = spans
    .map(([start, end]): Interval => [Math.max(start, from), Math.min(end, to)])
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reach = from;
  for (const [start, end] of clipped) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

/** Rows of a read on the page's database. */
export function probeQuery<Row>(page: Page, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  return page.evaluate(
    ({ name, sql, params }) =>
      (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.queryAll(sql, params),
    { name: DATABASE_PROBE, sql, params },
  ) as Promise<Row[]>;
}

/** Runs the statements in one write transaction of the page's database. */
export function probeWrite(page: Page, statements: { sql: string; params: SqlValue[] }[]): Promise<void> {
  return page.evaluate(
    async ({ name, statements }) => {
      const { database } = (globalThis as unknown as Record<string, DatabaseProbe>)[name]!;
      await database.runWriteTransaction(async (tx) => {
        for (const { sql, params } of statements) await tx.execute(sql, params);
      });
    },
    { name: DATABASE_PROBE, statements },
  );
}

export const ACTIVE = "status IN ('waiting', 'assigned', 'in_service')";

/** The position the branch's next check-in takes. */
export const nextPosition = async (page: Page, branchId: string) =>
  (
    await probeQuery<{ next: number }>(
      page,
      `SELECT COALESCE(MAX(position), 0) + 1 AS next FROM queue_items WHERE branch_id = ? AND ${ACTIVE}`,
      [branchId],
    )
  )[0]?.next ?? 1;

/**
 * Removes a check-in's visit and its legs through the views, so the back-end
 * drops them too. Its audit records stay: the back-end refuses a till's
 * delete of one, and with it the whole upload.
 */
export const removalOf = (visitId: string) =>
  ['queue_item_services', 'queue_items'].map((table) => ({
    sql: `DELETE FROM ${table} WHERE ${table === 'queue_items' ? 'id' : 'queue_item_id'} = ?`,
    params: [visitId],
  }));

/** "Add to queue" until the new card titled `title` is shown. */
export const pressAddToQueue = (page: Page, title: string) => pressUntil(page, { addToQueue: true }, { cardShown: title });
