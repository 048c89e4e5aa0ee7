/*
 * Tests the generated trading history at three levels. The generator is first run alone, with its
 * rows hashed instead of stored, to show that seed and end time decide the output. A backend
 * seeded once with 42 days is then queried with SQL for rules that must hold across visits,
 * invoices, payments, clock events and appointments. Last, the command-line option is tried in a
 * child process. Many of the queries select rows that break a rule, so an empty result is the pass
 * and a failure shows the offending ids.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_STAFF } from './demo-data.js';
import { writeDemoHistory, type DemoHistoryOptions } from './demo-history.js';
import { startTestBackend, type TestBackend } from '../testing/test-client.js';

// The history ends on a Wednesday at 15:00 in Nairobi, mid-afternoon trade.
const NOW = new Date('2025-03-12T12:00:00.000Z');
/**
 * Six full weeks contain six Sundays, so a branch that closes on Sundays still has at least 35
 * complete trading days, above the 30 asked for below.
 */
const DAYS = 42;

/**
 * Reduces a run to a row count and one hash, so nothing has to be kept in memory. The hash depends
 * on row order and on the order of keys within each row, not only on the values.
 */
function digest(options: DemoHistoryOptions): { rows: number; hash: string } {
  const hash = createHash('sha256');
  let rows = 0;
  writeDemoHistory((table, id, data) => {
    rows += 1;
    hash.update(JSON.stringify([table, id, data]));
  }, options);
  return { rows, hash: hash.digest('hex') };
}

describe('the demo history generator', () => {
  it('makes the same rows from the same seed and end, and other rows from another seed', () => {
    const first = digest({ days: 14, seed: 5, now: NOW });
    // Rules out an empty match: two runs that wrote nothing would also have equal hashes.
    expect(first.rows).toBeGreaterThan(1000);
    expect(digest({ days: 14, seed: 5, now: NOW })).toEqual(first);
    // Only the hash is compared, because two seeds may happen to give the same number of rows.
    expect(digest({ days: 14, seed: 6, now: NOW }).hash).not.toBe(first.hash);
  });

  it.each([0, -1, 1.5])('refuses %s days', (days) => {
    // The error must be thrown synchronously, during the call itself, for `toThrow` to see it.
    expect(() => writeDemoHistory(() => undefined, { days })).toThrow('Demo history needs a whole number of days, at least 1');
  });
});

describe('a back-end seeded with six weeks of history', () => {
  let backend: TestBackend;
  type Row = Record<string, unknown>;
  const rows = (sql: string, ...params: unknown[]): Row[] => backend.store.prepare(sql).all(...params) as Row[];
  // First column of the first row, for queries that return a single count or maximum; undefined
  // when there is no row.
  const value = (sql: string, ...params: unknown[]): unknown => Object.values(rows(sql, ...params)[0] ?? {})[0];

  beforeAll(async () => {
    // Seeded once for the whole suite; the tests only read, so they do not depend on one another's
    // order.
    backend = await startTestBackend({ demoHistory: { days: DAYS, seed: 3, now: NOW } });
  });
  afterAll(async () => {
    // Optional because this hook runs even when start-up failed and `backend` was never assigned.
    await backend?.dispose();
  });

  it('has about sixty visits a day at each branch on the days it opens, each with one to three legs', () => {
    // Times are stored in UTC and shifted to Nairobi's day before grouping: a visit at 21:30 UTC
    // counts for the next day.
    const days = rows(
      `SELECT branch_id, substr(datetime(created_at, '+3 hours'), 1, 10) AS day, count(*) AS visits
       FROM queue_items GROUP BY 1, 2`,
    );
    for (const branch of [DEMO_IDS.westlands, DEMO_IDS.kilimani]) {
      // Leaves out the last day, which stops at 15:00 and would pull the mean down.
      const open = days.filter((d) => d.branch_id === branch && String(d.day) < '2025-03-12');
      expect(open.length).toBeGreaterThanOrEqual(30);
      // Days without visits produce no group, so closed days are not averaged in as zeros.
      const mean = open.reduce((sum, d) => sum + Number(d.visits), 0) / open.length;
      expect(mean).toBeGreaterThan(45);
      expect(mean).toBeLessThan(75);
    }
    const legs = rows('SELECT count(*) AS n FROM queue_item_services GROUP BY queue_item_id').map((r) => Number(r.n));
    expect(Math.min(...legs)).toBe(1);
    expect(Math.max(...legs)).toBe(3);
  });

  it('bills every finished visit once, with lines, commissions and totals that add up', () => {
    // Exactly one invoice that is not voided, so a visit billed again after a void still passes.
    // Visits completed in the last ten minutes before the end are exempt, as their bill may not
    // exist yet.
    expect(
      rows(`SELECT q.id FROM queue_items q WHERE q.status = 'completed' AND (
              SELECT count(*) FROM invoices i WHERE i.queue_item_id = q.id AND i.status <> 'voided') <> 1
              AND q.completed_at < '2025-03-12T11:50:00.000Z'`),
    ).toEqual([]);
    // `IS NOT` treats NULL as a value, so a leg whose invoice is absent is reported; with `<>` the
    // comparison would give NULL and the row would be dropped.
    expect(
      rows(`SELECT l.id FROM queue_item_services l JOIN queue_items q ON q.id = l.queue_item_id
            LEFT JOIN invoices i ON i.id = l.billed_invoice_id
            WHERE l.billed_invoice_id IS NOT NULL AND (i.queue_item_id IS NOT q.id OR i.status = 'voided')`),
    ).toEqual([]);
    // Amounts are floating point, hence the tolerance of 0.001. A subtotal of 800 with a discount
    // of 50 and a tip of 100 must give a total of 850.
    const wrong = rows(
      `SELECT i.id FROM invoices i
       JOIN (SELECT invoice_id, sum(price * quantity) AS lines, sum(commission_amount) AS commission
             FROM invoice_items GROUP BY invoice_id) li ON li.invoice_id = i.id
       WHERE abs(i.subtotal - li.lines) > 0.001 OR abs(i.total - (i.subtotal - i.discount_amount + i.tip)) > 0.001
          OR abs(i.commission_amount - li.commission) > 0.001`,
    );
    expect(wrong).toEqual([]);
    // Commission follows the provider's own rate: a price of 500 at 40 % must carry 200.
    const commissions = rows(
      `SELECT DISTINCT li.commission_pct, s.commission_pct AS staff_pct FROM invoice_items li JOIN staff s ON s.id = li.provider_id
       WHERE abs(li.commission_amount - li.price * s.commission_pct / 100) > 0.001 OR li.commission_pct <> s.commission_pct`,
    );
    expect(commissions).toEqual([]);
  });

  it('pays invoices by cash, card and M-Pesa, leaves some balances open and records voids and refunds', () => {
    expect(rows('SELECT DISTINCT method FROM payments ORDER BY method').map((r) => r.method)).toEqual(['card', 'cash', 'mpesa']);
    // SQL fragment, not a result: it is pasted into the query below and refers to that query's
    // invoice alias `i`. Only confirmed payments count, and no payments give 0 instead of NULL.
    const paid = `(SELECT coalesce(sum(amount), 0) FROM payments p WHERE p.invoice_id = i.id AND p.status = 'confirmed')`;
    // With a total of 800, confirmed payments must come to 800 when paid, lie strictly between 0
    // and 800 when partially paid, and be 0 when pending or voided.
    expect(
      rows(`SELECT i.id, i.status FROM invoices i WHERE
              (i.status = 'paid' AND abs(${paid} - i.total) > 0.001)
           OR (i.status = 'partially_paid' AND NOT (${paid} > 0 AND ${paid} < i.total))
           OR (i.status IN ('pending', 'voided') AND ${paid} <> 0)`),
    ).toEqual([]);
    const statuses = rows('SELECT status, count(*) AS n FROM invoices GROUP BY status').map((r) => r.status);
    expect(statuses).toEqual(expect.arrayContaining(['paid', 'pending', 'partially_paid', 'voided', 'refunded']));
    // Compares counts only: as many void entries in the audit log as voided invoices.
    expect(value("SELECT count(*) FROM payment_audit_log WHERE action = 'void'")).toBe(
      value("SELECT count(*) FROM invoices WHERE status = 'voided'"),
    );
    expect(value("SELECT count(*) FROM payment_audit_log WHERE action = 'refund'")).toBe(
      value("SELECT count(*) FROM invoices WHERE status = 'refunded'"),
    );
  });

  it('clocks the shift staff in and out, now and then after a rejected attempt', () => {
    // Rejected attempts are excluded, so one followed by an accepted clock-in on the same day is
    // allowed.
    const twice = rows(
      `SELECT staff_id, substr(datetime(created_at, '+3 hours'), 1, 10) AS day FROM clock_events
       WHERE event_type = 'clock_in' AND flag <> 'rejected' GROUP BY 1, 2 HAVING count(*) > 1`,
    );
    expect(twice).toEqual([]);
    const clocked = rows("SELECT DISTINCT staff_id FROM clock_events WHERE event_type = 'clock_in'").map((r) => r.staff_id);
    // Staff without shifts, such as the owner, are not expected to clock in.
    const withShifts = DEMO_STAFF.filter((s) => s.shifts.length > 0).map((s) => s.id);
    // Neither list has a guaranteed order, so both are sorted, as copies because `sort` changes
    // its array.
    expect([...clocked].sort()).toEqual([...withShifts].sort());
    expect(value("SELECT count(*) FROM clock_events WHERE flag = 'rejected'")).toBeGreaterThan(0);
    // Clocked in this morning and not yet out: present now.
    const present = rows("SELECT id FROM staff_presence WHERE clock_status = 'clocked_in'").map((r) => r.id);
    // 21:00 UTC on 11 March is midnight in Nairobi, where the last day begins. A person is in when
    // the latest clock-in is later than the latest clock-out; `coalesce` keeps those who have not
    // clocked out, whom a comparison with NULL would drop.
    const inToday = rows(
      `SELECT staff_id FROM clock_events WHERE created_at >= '2025-03-11T21:00:00.000Z' AND flag <> 'rejected'
       GROUP BY staff_id HAVING max(CASE WHEN event_type = 'clock_in' THEN created_at END) >
                               coalesce(max(CASE WHEN event_type = 'clock_out' THEN created_at END), '')`,
    ).map((r) => r.staff_id);
    // Without this, two empty lists would satisfy the comparison below.
    expect(inToday.length).toBeGreaterThan(0);
    expect([...present].sort()).toEqual([...inToday].sort());
  });

  it('checks in most appointments as visits of the queue and books some ahead', () => {
    // Checks the link in both directions: the appointment names a visit, and that visit must name
    // the same appointment. The left join keeps appointments whose visit does not exist, so they
    // are reported too.
    const broken = rows(
      `SELECT a.id FROM appointments a LEFT JOIN queue_items q ON q.id = a.checkin_queue_item_id
       WHERE a.status = 'checked_in' AND (q.appointment_id IS NOT a.id OR q.source <> 'appointment')`,
    );
    expect(broken).toEqual([]);
    const outcomes = rows('SELECT DISTINCT status FROM appointments').map((r) => r.status);
    expect(outcomes).toEqual(expect.arrayContaining(['checked_in', 'cancelled', 'no_show', 'confirmed']));
    // Stored times are ISO text in UTC, so comparing them as strings compares them in time.
    expect(value("SELECT count(*) FROM appointments WHERE scheduled_start > ?", NOW.toISOString())).toBeGreaterThan(0);
  });

  it('leaves this afternoon’s visits open and writes nothing after the end', () => {
    const open = value("SELECT count(*) FROM queue_items WHERE status IN ('waiting', 'assigned', 'in_service')");
    expect(open).toBeGreaterThan(0);
    for (const [table, column] of [['queue_items', 'created_at'], ['invoices', 'created_at'], ['payments', 'created_at'],
      ['clock_events', 'created_at'], ['queue_item_services', 'completed_at'], ['payment_audit_log', 'created_at']]) {
      // Table and column names cannot be bound as parameters, so they are inserted from the fixed
      // list above. An empty table gives the text 'null', which sorts after digits and fails the
      // check.
      const latest = String(value(`SELECT max(${column}) FROM ${table}`));
      expect(latest <= NOW.toISOString(), `${table}.${column}: ${latest}`).toBe(true);
    }
  });
});

describe('npm run backend -- --demo-days', () => {
  it('seeds the days asked for and says so, and refuses a count that is not a whole number', { timeout: 180_000 }, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velto-cli-history-'));
    const run = (args: string[]) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'backend/cli.ts', '--reset', '--data-dir', dataDir, '--api-port', '0', '--sync-port', '0', ...args],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      // `output` is a function so that polling reads the text gathered so far, not the empty
      // string from the start.
      return { child, exited, output: () => output };
    };
    try {
      const refused = run(['--demo-days', 'two']);
      // Waiting for this exit also keeps the two runs apart, since they share one data directory.
      expect(await refused.exited).toBe(2);
      expect(refused.output()).toContain('--demo-days must be a whole number of at least 1');

      const seeded = run(['--demo-days', '2', '--demo-seed', '9']);
      // The history line is matched right afterwards without waiting, so it has to be printed
      // before the addresses.
      await expect.poll(seeded.output, { timeout: 120_000, interval: 50 }).toContain('REST API');
      expect(seeded.output()).toMatch(/demo history {2}2 days, seed 9, made in \d+\.\d s/);
      seeded.child.kill('SIGTERM');
      // The process must have ended before the directory it writes to is removed.
      expect(await seeded.exited).toBe(0);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
