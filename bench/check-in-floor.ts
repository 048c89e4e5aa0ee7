import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import type { SqlRow, SqlValue } from '../core/index.js';
import { probeQuery } from './check-in-page.js';

// The floor of a press in the page: the same rows written in one transaction
// of the page's database, then one card (or one badge) changed by hand in a
// bare element and painted. No live query, no React: what any page must pay.

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** A visit's rows as one press left them: the visit, its legs and its audit records. */
export interface VisitRows {
  visit: SqlRow[];
  legs: SqlRow[];
  audit: SqlRow[];
}

const TABLES = { visit: 'queue_items', legs: 'queue_item_services', audit: 'queue_audit_log' } as const;

/** The visit's rows now; audit records only those written at or after `since` (ISO time). */
export async function visitRows(page: Page, visitId: string, since: string): Promise<VisitRows> {
  return {
    visit: await probeQuery<SqlRow>(page, 'SELECT * FROM queue_items WHERE id = ?', [visitId]),
    legs: await probeQuery<SqlRow>(page, 'SELECT * FROM queue_item_services WHERE queue_item_id = ? ORDER BY id', [visitId]),
    audit: await probeQuery<SqlRow>(
      page,
      'SELECT * FROM queue_audit_log WHERE queue_item_id = ? AND created_at >= ? ORDER BY id',
      [visitId, since],
    ),
  };
}

/** Replaces every id of `rows` (and each reference to one) by a fresh one, the same each time for the same id. */
export function renamer(): (rows: VisitRows) => VisitRows {
  const fresh = new Map<string, string>();
  return (rows) => {
    for (const row of [...rows.visit, ...rows.legs, ...rows.audit]) {
      const id = String(row.id);
      if (!fresh.has(id)) fresh.set(id, randomUUID());
    }
    const rename = (row: SqlRow): SqlRow =>
      Object.fromEntries(Object.entries(row).map(([key, value]) => [key, typeof value === 'string' ? (fresh.get(value) ?? value) : value]));
    return { visit: rows.visit.map(rename), legs: rows.legs.map(rename), audit: rows.audit.map(rename) };
  };
}

const insertOf = (table: string, row: SqlRow): Statement => {
  const names = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    params: names.map((name) => (row[name] ?? null) as SqlValue),
  };
};

const updateOf = (table: string, row: SqlRow): Statement => {
  const names = Object.keys(row).filter((name) => name !== 'id');
  return {
    sql: `UPDATE ${table} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`,
    params: [...names.map((name) => (row[name] ?? null) as SqlValue), String(row.id)],
  };
};

/** The rows written as a check-in writes them: every row inserted. */
export function insertsOf(rows: VisitRows): Statement[] {
  return (Object.keys(TABLES) as (keyof VisitRows)[]).flatMap((part) => rows[part].map((row) => insertOf(TABLES[part], row)));
}

/** The rows written as a move writes them: the visit and legs updated, the audit records inserted. */
export function updatesOf(rows: VisitRows): Statement[] {
  return [
    ...rows.visit.map((row) => updateOf(TABLES.visit, row)),
    ...rows.legs.map((row) => updateOf(TABLES.legs, row)),
    ...rows.audit.map((row) => insertOf(TABLES.audit, row)),
  ];
}

/** What the bare element shows once written: a card of that title, or the badge reading that text. */
export type BarePaint = { card: string } | { badge: string };

/**
 * Runs the statements in one write transaction of the page's database, then
 * shows the card or badge in a bare element over the page, and resolves with
 * the milliseconds until the frame with it has been painted.
 */
export function bareWrite(page: Page, statements: Statement[], paint: BarePaint): Promise<number> {
  return page.evaluate(
    async ({ name, statements, paint }) => {
      const { database } = (globalThis as unknown as Record<string, DatabaseProbe>)[name]!;
      let host = document.getElementById('bench-floor');
      if (!host) {
        host = document.createElement('div');
        host.id = 'bench-floor';
        host.style.cssText = 'position: fixed; top: 8px; left: 8px; width: 420px; z-index: 10;';
        document.body.append(host);
      }
      const start = performance.now();
      await database.runWriteTransaction(async (tx) => {
        for (const { sql, params } of statements) await tx.execute(sql, params);
      });
      if ('card' in paint) {
        const card = document.createElement('article');
        card.className = 'visit-card';
        const title = document.createElement('h3');
        title.className = 'visit-card-title';
        title.textContent = paint.card;
        const badge = document.createElement('span');
        badge.className = 'status-badge';
        badge.textContent = 'Assigned';
        card.append(title, badge);
        host.replaceChildren(card);
      } else {
        const badge = host.querySelector('.status-badge');
        if (badge) badge.textContent = paint.badge;
      }
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return performance.now() - start;
    },
    { name: DATABASE_PROBE, statements, paint },
  );
}
