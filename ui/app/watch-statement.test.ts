/*
 * Runs `watchStatement` against a real test database and compares the full list of reads it told,
 * so an extra read fails a test as surely as a missing one. Reads are flattened to one text each,
 * the branch names in order or a failure message. Where timing matters, a proxy holds back the
 * answers of reads, so writes can be made while a read is still running.
 */
import type { CommonPowerSyncDatabase } from '@powersync/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing';
import { watchStatement, type StatementRead } from './watch-statement';

let t: DomainTestDatabase;
beforeEach(async () => {
  // Each test opens its own database with no branches in it, which is why a first read can be
  // expected as ''.
  t = await openDomainTestDatabase();
});
afterEach(() => t.close());

const BRANCH_NAMES = 'SELECT name FROM branches ORDER BY name';

/** The names each read told, in order; a failed read as its message. */
const namesOf = (read: StatementRead) =>
  'rows' in read ? read.rows.map((row) => String(row.name)).join(', ') : `failed: ${read.error.message}`;

/** Watches the branch names, keeping every read; `hold` keeps a read's answer until it is released. */
function watchNames(powerSync: CommonPowerSyncDatabase = t.db.powersync) {
  const reads: string[] = [];
  const stop = watchStatement(powerSync, BRANCH_NAMES, [], { throttleMs: 0 }, (read) => reads.push(namesOf(read)));
  return { reads, stop };
}

/** The database, with the answers of its reads held until `release`; `ran` once the first has read its rows. */
function holdingReads() {
  let release = () => {};
  let held = new Promise<void>((resolve) => (release = resolve));
  let ranFirst = () => {};
  const ran = new Promise<void>((resolve) => (ranFirst = resolve));
  const holding = new Proxy(t.db.powersync, {
    get(target, property) {
      const value = Reflect.get(target, property, target) as unknown;
      // Methods are bound to the real database, as `this` would otherwise be the proxy; only
      // `getAll` is replaced.
      if (property !== 'getAll') return typeof value === 'function' ? value.bind(target) : value;
      return async (sql: string, parameters: unknown[]) => {
        const rows = await target.getAll(sql, parameters);
        // The rows are already taken here, so writes made after `ran` cannot appear in this read's
        // answer.
        ranFirst();
        await held;
        return rows;
      };
    },
  });
  return {
    powerSync: holding,
    ran,
    release: () => {
      // This calls the outer variable, which holds the promise's resolver, not the property being
      // defined.
      release();
      held = Promise.resolve();
    },
  };
}

/**
 * A false check throws inside `waitFor`, which tries again every 5 ms for up to 10 seconds.
 */
const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 10_000, interval: 5 });

describe('watchStatement', () => {
  it('reads at first and after each write to a table it reads, not after writes elsewhere', async () => {
    await t.fixture.branch({ name: 'Westlands' });
    const { reads, stop } = watchNames();
    // The first read must be in before the next writes; otherwise it could already contain
    // Kilimani and 'Westlands' alone would never be told.
    await until(() => reads.length === 1);

    await t.db.execute("INSERT INTO staff (id, name) VALUES ('staff-1', 'Amani')");
    await t.fixture.branch({ name: 'Kilimani' });
    await until(() => reads.at(-1) === 'Kilimani, Westlands');
    stop();
    expect(reads).toEqual(['Westlands', 'Kilimani, Westlands']);
  });

  it('reads once more, not once per write, after writes made while a read runs', async () => {
    const { powerSync, ran, release } = holdingReads();
    const { reads, stop } = watchNames(powerSync);
    await ran;
    // The first read has its rows but has not answered yet.
    for (const name of ['Kilimani', 'Lavington', 'Westlands']) await t.fixture.branch({ name });
    // The held read answers '' and the three writes share one more read, which sees all three
    // names.
    release();
    await until(() => reads.length === 2);
    // A third read would come from a change heard twice.
    await t.fixture.branch({ name: 'Karen' });
    await until(() => reads.length === 3);
    stop();
    expect(reads).toEqual(['', 'Kilimani, Lavington, Westlands', 'Karen, Kilimani, Lavington, Westlands']);
  });

  it('tells nothing once stopped', async () => {
    const first = watchNames();
    await until(() => first.reads.length === 1);
    first.stop();
    // The second watcher shows when the write has been heard; the stopped one gives nothing to
    // wait for.
    const second = watchNames();
    await t.fixture.branch({ name: 'Westlands' });
    await until(() => second.reads.at(-1) === 'Westlands');
    second.stop();
    expect(first.reads).toEqual(['']);
  });

  it('tells the failure of a statement that cannot be read', async () => {
    const reads: string[] = [];
    const stop = watchStatement(t.db.powersync, 'SELECT name FROM no_such_table', [], { throttleMs: 0 }, (read) =>
      reads.push(namesOf(read)),
    );
    await until(() => reads.length === 1);
    stop();
    // Whether finding the tables or reading the rows fails, the watcher is told an error, which
    // `namesOf` prefixes with 'failed: '.
    expect(reads[0]).toMatch(/^failed: .*no such table/);
  });
});
