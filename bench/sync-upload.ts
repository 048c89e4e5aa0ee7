// Upload throughput: the sync client draining 1,000 queued write transactions
// through the connector, the desktop transport, the page bridge and the shell's
// handlers and auth service to the local back-end, beside the floor of 1,000
// plain HTTP POSTs of the same bodies to the same endpoint, one at a time.
// Then where a drained transaction's time goes: its request through the
// transport and the shell (timed against plain POSTs, one of each in turn),
// and the rest, the sync client's own bookkeeping of its queue.
//
//   npm run bench:sync

import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { DEMO_IDS } from '../backend/demo/demo-data.js';
import { SYNC_WRITE_PATH } from '../shell/bridge/contract/api-paths.js';
import { createSyncFixture, signInOtherClient } from '../core/sync/testing/sync-fixture.js';
import { median } from './median.js';
import { reportResults } from './results.js';

const COUNT = 1000;
const WARM_UP = 50;
const ROUNDS = 3;
const PAIRS = 500;
const ORG = DEMO_IDS.organization;

const fixture = await createSyncFixture();

function customerBody(name: string): string {
  const entry = { op: 'PUT', type: 'customers', id: randomUUID(), data: { organization_id: ORG, name, phone: '0700000000' } };
  return JSON.stringify({ crud: [entry] });
}

async function plainPost(token: string, body: string): Promise<void> {
  const response = await fetch(`${fixture.backend.apiUrl}${SYNC_WRITE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  await response.text();
  if (response.status !== 200) throw new Error(`Plain POST answered ${response.status}`);
}

async function shellPost(body: string): Promise<void> {
  const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body };
  const answer = await fixture.transport.requestResult(SYNC_WRITE_PATH, init);
  if (answer.status !== 200) throw new Error(`The shell's POST answered ${answer.status}`);
}

async function plainPosts(token: string, count: number, label: string): Promise<number> {
  // No till streams meanwhile, so the floor is the bare request and its write.
  await fixture.db.disconnect();
  const started = performance.now();
  for (let i = 0; i < count; i += 1) await plainPost(token, customerBody(`${label} ${i}`));
  return performance.now() - started;
}

// The connector's requests during a drain, timed on their way through the transport.
const requestSpans: number[] = [];
const requestResult = fixture.transport.requestResult.bind(fixture.transport);
fixture.transport.requestResult = async (path, init) => {
  const started = performance.now();
  try {
    return await requestResult(path, init);
  } finally {
    requestSpans.push(performance.now() - started);
  }
};

// Sync writes the server accepted so far, counted on from the last look: the drain
// polls this every 2 ms, and a count over all writes so far would grow with each round.
let looked = 0;
let acceptedSoFar = 0;
function accepted(): number {
  for (; looked < fixture.writes.length; looked += 1) if (fixture.writes[looked]?.status === 200) acceptedSoFar += 1;
  return acceptedSoFar;
}

/** Queues `count` transactions while disconnected, then times the drain from connect to an empty queue. */
async function drain(count: number, label: string): Promise<{ ms: number; requestMs: number }> {
  await fixture.db.disconnect();
  for (let i = 0; i < count; i += 1) {
    await fixture.db.execute('INSERT INTO customers (id, organization_id, name, phone) VALUES (?, ?, ?, ?)', [
      randomUUID(),
      ORG,
      `${label} ${i}`,
      '0700000000',
    ]);
  }
  const before = accepted();
  requestSpans.length = 0;
  const started = performance.now();
  await fixture.connect();
  const pause = () => new Promise((resolve) => setTimeout(resolve, 2));
  // The server answers the last upload a moment before the client takes it off the queue.
  while (accepted() - before < count) await pause();
  while ((await fixture.db.powersync.getUploadQueueStats()).count > 0) await pause();
  const ms = performance.now() - started;
  return { ms, requestMs: requestSpans.reduce((sum, span) => sum + span, 0) };
}

/** One plain POST and one through the shell in turn, `count` times, nothing streaming: each one's times. */
async function pairedPosts(token: string, count: number): Promise<{ plain: number[]; shell: number[] }> {
  await fixture.db.disconnect();
  const times = { plain: [] as number[], shell: [] as number[] };
  for (let i = 0; i < count; i += 1) {
    let started = performance.now();
    await plainPost(token, customerBody(`Paired plain ${i}`));
    times.plain.push(performance.now() - started);
    started = performance.now();
    await shellPost(customerBody(`Paired shell ${i}`));
    times.shell.push(performance.now() - started);
  }
  return times;
}

try {
  await fixture.signIn('branch_admin');
  const token = await signInOtherClient(fixture.backend, 'receptionist');

  await plainPosts(token, WARM_UP, 'Warm-up plain');
  await drain(WARM_UP, 'Warm-up queued');

  // Alternating rounds, so that a busy moment of the machine falls on both sides alike.
  const plainRuns: number[] = [];
  const drainRuns: { ms: number; requestMs: number }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    plainRuns.push(await plainPosts(token, COUNT, `Plain ${round}`));
    drainRuns.push(await drain(COUNT, `Queued ${round}`));
  }
  const paired = await pairedPosts(token, PAIRS);

  const stored = fixture.backend.store
    .prepare("SELECT COUNT(*) AS n FROM customers WHERE name LIKE 'Plain %' OR name LIKE 'Queued %'")
    .get() as { n: number };
  if (stored.n !== 2 * ROUNDS * COUNT) throw new Error(`Expected ${2 * ROUNDS * COUNT} rows on the server, found ${stored.n}`);

  const rate = (ms: number) => (COUNT / ms) * 1000;
  const runs = (times: number[]) => times.map((ms) => rate(ms).toFixed(0)).join(' ');
  const drainMs = median(drainRuns.map((run) => run.ms));
  const requestMs = median(drainRuns.map((run) => run.requestMs));
  const drainRate = rate(drainMs);
  const plainRate = rate(median(plainRuns));
  const perTx = (ms: number) => `${(ms / COUNT).toFixed(2)} ms`;
  console.log(`medians of ${ROUNDS} alternating rounds of ${COUNT}`);
  console.log(`sync upload drain    ${drainRate.toFixed(1)} tx/s    runs: ${runs(drainRuns.map((run) => run.ms))}`);
  console.log(`plain HTTP POST      ${plainRate.toFixed(1)} req/s   runs: ${runs(plainRuns)}`);
  console.log(`ratio (drain / plain) ${(drainRate / plainRate).toFixed(2)}\n`);
  console.log(`one drained transaction                       ${perTx(drainMs)}`);
  console.log(`  its request (transport, bridge, shell, HTTP) ${perTx(requestMs)}`);
  console.log(`  the sync client's queue bookkeeping          ${perTx(drainMs - requestMs)}`);
  const viaShell = median(paired.shell);
  const plain = median(paired.plain);
  console.log(`\none POST, ${PAIRS} of each in turn, nothing streaming: through the shell ${viaShell.toFixed(2)} ms, plain ${plain.toFixed(2)} ms`);
  reportResults('sync', [
    {
      figure: `upload drain of ${COUNT} queued transactions (floor: plain POSTs)`,
      ours: drainRate,
      floor: plainRate,
      unit: 'tx/s',
      goal: { atLeast: 0.5 },
    },
    { figure: 'one upload POST through the shell (floor: plain POST)', ours: viaShell, floor: plain, unit: 'ms' },
  ]);
} finally {
  await fixture.dispose();
}
