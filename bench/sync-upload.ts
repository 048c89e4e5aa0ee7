// Upload throughput: the sync client draining 1,000 queued write transactions
// through the connector, the desktop transport, the page bridge and the shell's
// handlers and auth service to the local back-end, beside the floor of 1,000
// plain HTTP POSTs of the same bodies to the same endpoint, one at a time.
//
//   npm run bench:sync

import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { DEMO_IDS } from '../dev-backend/demo-data.js';
import { createSyncFixture, signInOtherClient } from '../core/sync/testing/sync-fixture.js';
import { median } from './median.js';
import { reportResults } from './results.js';

const COUNT = 1000;
const WARM_UP = 50;
const ROUNDS = 3;
const ORG = DEMO_IDS.organization;

const fixture = await createSyncFixture();

function customerEntry(name: string) {
  return { op: 'PUT', type: 'customers', id: randomUUID(), data: { organization_id: ORG, name, phone: '0700000000' } };
}

async function plainPosts(token: string, count: number, label: string): Promise<number> {
  // No till streams meanwhile, so the floor is the bare request and its write.
  await fixture.db.disconnect();
  const started = performance.now();
  for (let i = 0; i < count; i += 1) {
    const response = await fetch(`${fixture.backend.apiUrl}/api/v1/sync/write`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ crud: [customerEntry(`${label} ${i}`)] }),
    });
    await response.text();
    if (response.status !== 200) throw new Error(`Plain POST answered ${response.status}`);
  }
  return performance.now() - started;
}

/** Queues `count` transactions while disconnected, then times the drain from connect to an empty queue. */
async function drain(count: number, label: string): Promise<number> {
  await fixture.db.disconnect();
  for (let i = 0; i < count; i += 1) {
    await fixture.db.execute('INSERT INTO customers (id, organization_id, name, phone) VALUES (?, ?, ?, ?)', [
      randomUUID(),
      ORG,
      `${label} ${i}`,
      '0700000000',
    ]);
  }
  const accepted = () => fixture.writes.filter((w) => w.status === 200).length;
  const before = accepted();
  const started = performance.now();
  await fixture.connect();
  const pause = () => new Promise((resolve) => setTimeout(resolve, 2));
  // The server answers the last upload a moment before the client takes it off the queue.
  while (accepted() - before < count) await pause();
  while ((await fixture.db.powersync.getUploadQueueStats()).count > 0) await pause();
  return performance.now() - started;
}

try {
  await fixture.signIn('branch_admin');
  const token = await signInOtherClient(fixture.backend, 'receptionist');

  await plainPosts(token, WARM_UP, 'Warm-up plain');
  await drain(WARM_UP, 'Warm-up queued');

  // Alternating rounds, so that a busy moment of the machine falls on both sides alike.
  const plainRuns: number[] = [];
  const drainRuns: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    plainRuns.push(await plainPosts(token, COUNT, `Plain ${round}`));
    drainRuns.push(await drain(COUNT, `Queued ${round}`));
  }

  const stored = fixture.backend.store
    .prepare("SELECT COUNT(*) AS n FROM customers WHERE name LIKE 'Plain %' OR name LIKE 'Queued %'")
    .get() as { n: number };
  if (stored.n !== 2 * ROUNDS * COUNT) throw new Error(`Expected ${2 * ROUNDS * COUNT} rows on the server, found ${stored.n}`);

  const rate = (ms: number) => (COUNT / ms) * 1000;
  const runs = (times: number[]) => times.map((ms) => rate(ms).toFixed(0)).join(' ');
  const drainRate = rate(median(drainRuns));
  const plainRate = rate(median(plainRuns));
  console.log(`medians of ${ROUNDS} alternating rounds of ${COUNT}`);
  console.log(`sync upload drain    ${drainRate.toFixed(1)} tx/s    runs: ${runs(drainRuns)}`);
  console.log(`plain HTTP POST      ${plainRate.toFixed(1)} req/s   runs: ${runs(plainRuns)}`);
  console.log(`ratio (drain / plain) ${(drainRate / plainRate).toFixed(2)}`);
  reportResults('sync', [
    {
      figure: `upload drain of ${COUNT} queued transactions (floor: plain POSTs)`,
      ours: drainRate,
      floor: plainRate,
      unit: 'tx/s',
      goal: { atLeast: 0.5 },
    },
  ]);
} finally {
  await fixture.dispose();
}
