import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { SyncOptions } from '@powersync/common';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_IDS } from '../../backend/demo/demo-data.js';
import type { SyncWriteFault } from '../../backend/api/sync-write-faults.js';
import { signInOf } from '../../backend/testing/test-client.js';
import { createSyncFixture, TILL_FILE, type SyncFixture } from '../../core/sync/testing/sync-fixture.js';
import {
  committedTransactions,
  keepCommitLedger,
  readServerTables,
  tallyUploads,
  touchedTables,
  type ServerTables,
  type UploadTally,
} from '../../core/sync/testing/upload-ledger.js';
import {
  runMixedWrites,
  type MixedWrite,
  type MixedWriteOutcome,
  type MixedWritesOptions,
} from './testing/mixed-writes.js';
import type { TillProcessConfig } from './testing/till-process.js';

// The promise to the shop: whatever happens to the network, the server or the
// app while the till works, every write it committed reaches the server once,
// in commit order. Each fault below hits a real till (the real connector,
// transport, shell handlers and auth service, a real sync client database)
// working against the real local back-end while it makes 1,000 write
// transactions through the business operations; then the queue drains and the
// server is compared with the till's own ledger of its commits.

const WRITES = 1000;
const ORG = DEMO_IDS.organization;
const WESTLANDS = DEMO_IDS.westlands;
const PROVIDERS = DEMO_IDS.providers.slice(0, 3);
const ROLE = 'branch_admin';
// Failed uploads are tried again after 20 ms instead of the client's seconds.
const MATRIX_SYNC: SyncOptions = { retryDelayMs: 20, crudUploadThrottleMs: 5 };
const DRAINED = { timeout: 300_000, interval: 50 };
// The tables the mixed writes can change.
const WORKLOAD_TABLES = [
  'queue_items',
  'queue_item_services',
  'queue_audit_log',
  'branch_queue_config',
  'invoices',
  'invoice_items',
  'payments',
  'customers',
  'clock_events',
];
const TILL_PROCESS = fileURLToPath(new URL('./testing/till-process.ts', import.meta.url));

interface Run {
  f: SyncFixture;
  /** Counts a business operation run. */
  ran(outcome: MixedWriteOutcome): void;
  /** Runs the mixed writes until the till has committed `count` transactions in all. */
  writeUntil(count: number): Promise<void>;
  committed(): Promise<number>;
  /** Write transactions the server applied so far. */
  applied(): number;
}

type Operations = Record<MixedWrite, number>;
const table: ({ fault: string; operations: Operations } & UploadTally)[] = [];

const everyFourth = (fault: SyncWriteFault) => (request: number) => (request % 4 === 0 ? fault : null);

function writesOptions(seed: number): MixedWritesOptions {
  return { branchId: WESTLANDS, performedBy: DEMO_IDS.branchAdmin, providers: PROVIDERS, seed };
}

async function committedCount(f: SyncFixture): Promise<number> {
  return (await f.db.queryFirst<{ n: number }>('SELECT COUNT(DISTINCT tx_id) AS n FROM test_commit_ledger')).n;
}

async function queued(f: SyncFixture): Promise<number> {
  return (await f.db.powersync.getUploadQueueStats()).count;
}

/**
 * Runs the till under one fault, drains its queue and tallies the server
 * against its ledger. `refusals` transactions are meant to be refused for
 * good: they must be journalled with that status and are left out of the tally.
 */
async function underFault(
  fault: string,
  seed: number,
  scenario: (run: Run) => Promise<void>,
  refusals: readonly number[] = [],
): Promise<UploadTally> {
  const f = await createSyncFixture();
  try {
    await f.signIn(ROLE);
    await f.connect(MATRIX_SYNC);
    await f.db.powersync.waitForFirstSync();
    await keepCommitLedger(f.db);
    const before: ServerTables = readServerTables(f.backend, ORG, WORKLOAD_TABLES);
    let phase = 0;
    const operations: Operations = { 'check-in': 0, assign: 0, start: 0, complete: 0, checkout: 0, clock: 0 };
    const refused: string[] = [];
    const run: Run = {
      f,
      ran(outcome) {
        if (outcome.refused) refused.push(`${outcome.kind}: ${outcome.refused}`);
        else operations[outcome.kind] += 1;
      },
      async writeUntil(count) {
        phase += 1;
        const done = async () => (await committedCount(f)) >= count;
        await runMixedWrites(writesOptions(seed * 100 + phase), done, run.ran);
      },
      committed: () => committedCount(f),
      applied: () => f.writes.filter((w) => w.status === 200).length,
    };
    await scenario(run);
    await vi.waitFor(async () => expect(await queued(f)).toBe(0), DRAINED);

    const journalled = await f.db.queryAll<{ transaction_id: number; status: number }>(
      'SELECT transaction_id, status FROM refused_writes ORDER BY refused_at',
    );
    expect(journalled.map((refusal) => refusal.status)).toEqual(refusals);
    const refusedIds = new Set(journalled.map((refusal) => refusal.transaction_id));
    const committed = (await committedTransactions(f.db)).filter((transaction) => !refusedIds.has(transaction.txId));
    expect([...touchedTables(committed)].filter((t) => !WORKLOAD_TABLES.includes(t))).toEqual([]);
    const tally = tallyUploads({
      committed,
      observed: f.writes,
      before,
      after: readServerTables(f.backend, ORG, WORKLOAD_TABLES),
    });
    table.push({ fault, operations, ...tally });
    const { differing, ...counts } = tally;
    expect(counts).toMatchObject({ lost: 0, doubled: 0, reordered: 0 });
    expect(differing.slice(0, 10)).toEqual([]);
    expect(f.rejections).toHaveLength(refusals.length);
    // The till's data never changed under an operation: each one found what it expected.
    expect(refused).toEqual([]);
    expect(tally.writes).toBeGreaterThanOrEqual(WRITES);
    return tally;
  } finally {
    await f.dispose();
  }
}

/** Writes until `count`, with the back-end answering sync writes by the plan meanwhile. */
async function withPlan(run: Run, plan: (request: number) => SyncWriteFault | null): Promise<void> {
  run.f.backend.setSyncWriteFault(plan);
  await run.writeUntil(WRITES);
  await vi.waitFor(() => expect(run.f.writes.filter((w) => w.status !== 200 || w.cut).length).toBeGreaterThan(0), DRAINED);
  run.f.backend.setSyncWriteFault(null);
}

/**
 * Runs the till in a process of its own on the same files until it has
 * committed `killAt` transactions, and kills it there without warning.
 */
async function killedTill(run: Run, killAt: number): Promise<void> {
  const { f } = run;
  const shellDir = await mkdtemp(join(tmpdir(), 'velto-till-process-'));
  const { email, password } = signInOf(ROLE);
  const config: TillProcessConfig = {
    apiUrl: f.backend.apiUrl,
    powersyncUrl: f.backend.syncUrl,
    tillDir: f.tillDir,
    tillFile: TILL_FILE,
    shellDir,
    email,
    password,
    sync: MATRIX_SYNC,
    writes: writesOptions(9001),
    stopAfter: WRITES * 2,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', TILL_PROCESS, JSON.stringify(config)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<NodeJS.Signals | number | null>((done) => child.on('exit', (code, signal) => done(signal ?? code)));
  createInterface({ input: child.stdout }).on('line', (line) => {
    const [word, rest = ''] = line.split(/ (.*)/);
    if (word === 'ran') run.ran(JSON.parse(rest) as MixedWriteOutcome);
    if (word === 'committed' && Number(rest) >= killAt) child.kill('SIGKILL');
  });
  try {
    expect(await exited, errors).toBe('SIGKILL');
  } finally {
    await rm(shellDir, { recursive: true, force: true });
  }
}

// The business operations' own notes (lateness not yet reported, and the like) are not this test's output.
beforeAll(() => {
  const warn = console.warn;
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('TELEMETRY:')) warn(...args);
  });
});

afterAll(() => {
  const columns = ['fault', 'writes', 'lost', 'doubled', 'reordered', 'replays'] as const;
  const kinds = Object.keys(table[0]?.operations ?? {}) as MixedWrite[];
  const width = Math.max(...table.map((row) => row.fault.length), 5);
  const line = (cells: readonly (string | number)[]) =>
    cells.map((cell, index) => (index === 0 ? String(cell).padEnd(width) : String(cell).padStart(9))).join(' ');
  console.log(
    [
      '',
      line([...columns, ...kinds]),
      ...table.map((row) => line([...columns.map((column) => row[column]), ...kinds.map((kind) => row.operations[kind])])),
    ].join('\n'),
  );
});

describe('1,000 writes under each upload fault reach the server once each, in commit order', { timeout: 600_000 }, () => {
  it('back-end stopped, then started again', async () => {
    await underFault('back-end stopped, then started', 1, async (run) => {
      await run.writeUntil(300);
      await run.f.stopBackend();
      await run.writeUntil(700);
      expect(await queued(run.f)).toBeGreaterThan(0);
      await run.f.restartBackend();
      await run.writeUntil(WRITES);
    });
  });

  it.each([
    ['500 answers', 500],
    ['409 answers', 409],
  ])('%s to every fourth upload', async (fault, status) => {
    await underFault(`${fault} to every 4th upload`, status, (run) => withPlan(run, everyFourth({ status })));
  });

  it('401 to every fourth upload, which the shell answers with a token refresh and one retry', async () => {
    let refreshes = 0;
    await underFault('401 to every 4th upload, refreshed', 401, async (run) => {
      const before = run.f.logLines.length;
      await withPlan(run, everyFourth({ status: 401 }));
      refreshes = run.f.logLines.slice(before).filter((l) => l.startsWith('[api] POST /api/v1/auth/refresh 200')).length;
    });
    expect(refreshes).toBeGreaterThan(0);
  });

  it('423 from a shell that restarted locked, until it is unlocked', async () => {
    await underFault('423 from a locked shell, then unlock', 423, async (run) => {
      await run.writeUntil(300);
      await run.f.restartShell();
      await run.writeUntil(700);
      await vi.waitFor(
        () => expect(run.f.db.currentStatus.dataFlowStatus.uploadError?.message).toBe('[PowerSync] upload failed status 423'),
        DRAINED,
      );
      await run.f.unlock(ROLE);
      await run.writeUntil(WRITES);
    });
  });

  it.each([
    ['connection cut before the server commits', 'before-commit'],
    ['connection cut after the server commits, before its answer', 'after-commit'],
  ] as const)('%s, at every fourth upload', async (fault, cut) => {
    const tally = await underFault(fault, cut === 'before-commit' ? 5 : 6, (run) => withPlan(run, everyFourth({ cut })));
    // A lost answer makes the till send the same write again; the server's idempotency absorbs it.
    if (cut === 'after-commit') expect(tally.replays).toBeGreaterThan(0);
  });

  it('one oversized transaction, refused and journalled, while the ones after it still arrive', async () => {
    await underFault(
      'one oversized transaction',
      9,
      async (run) => {
        await run.writeUntil(400);
        await run.f.db.execute('INSERT INTO customers (id, organization_id, name, notes) VALUES (?, ?, ?, ?)', [
          'customer-oversized',
          ORG,
          'Oversized note',
          'n'.repeat(1_100_000),
        ]);
        // The refused transaction counts as committed on the till but is left out of the tally.
        await run.writeUntil(WRITES + 1);
      },
      [413],
    );
  });

  it('app (shell and page) restarted in the middle of draining the queue', async () => {
    await underFault('shell and page restarted mid-drain', 7, async (run) => {
      await run.f.stopBackend();
      await run.writeUntil(600);
      await run.f.restartBackend();
      await vi.waitFor(() => expect(run.applied()).toBeGreaterThan(200), DRAINED);
      await run.f.reopenTill(() => run.f.restartShell());
      expect(await queued(run.f)).toBeGreaterThan(0);
      await run.f.unlock(ROLE);
      await run.f.connect(MATRIX_SYNC);
      await run.writeUntil(WRITES);
    });
  });

  it("till's process killed between a local commit and its upload", async () => {
    await underFault("till's process killed after a commit", 8, async (run) => {
      await run.f.reopenTill(() => killedTill(run, 500));
      // The kill left commits the server has not had.
      expect(await queued(run.f)).toBeGreaterThan(0);
      expect(await run.committed()).toBeGreaterThanOrEqual(500);
      await run.f.restartShell();
      await run.f.unlock(ROLE);
      await run.f.connect(MATRIX_SYNC);
      await run.writeUntil(WRITES);
    });
  });
});
