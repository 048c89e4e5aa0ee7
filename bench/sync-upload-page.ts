// Upload throughput in the real app: the page's sync client (web SDK, in
// headless Chromium) draining 1,000 queued write transactions through the
// connector, the page bridge and the shell to the local back-end, beside 1,000
// plain HTTP POSTs of the same bodies from Node to the same endpoint; then one
// POST through the page bridge and the shell beside a plain one, in turn, and
// a bridge call that does no work (the shell answers its device id), which
// splits the bridge's own round trip from the shell's request.
//   npm run bench:sync-page   (builds the page first)
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { signInOtherClient } from '../core/sync/testing/sync-fixture.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app.js';
import { SYNC_WRITE_PATH } from '../shell/bridge/contract/api-paths.js';
import { median } from './median.js';
import { reportResults } from './results.js';

const COUNT = 1000;
const ROUNDS = 3;
const PAIRS = 300;
const ORG = DEMO_IDS.organization;

function customerBody(name: string): string {
  const entry = { op: 'PUT', type: 'customers', id: randomUUID(), data: { organization_id: ORG, name, phone: '0700000000' } };
  return JSON.stringify({ crud: [entry] });
}

async function plainPost(apiUrl: string, token: string, body: string): Promise<void> {
  const response = await fetch(`${apiUrl}${SYNC_WRITE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  await response.text();
  if (response.status !== 200) throw new Error(`Plain POST answered ${response.status}`);
}

const CONNECTED = '__benchConnectedWith';

/** In the page: keeps what the workspace connects its database with, to connect it again after queueing. */
function noteConnection(page: Page): Promise<void> {
  return page.evaluate(
    ({ name, CONNECTED }) => {
      const { powersync } = ((globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe).database;
      const connect = powersync.connect.bind(powersync);
      powersync.connect = (...args: Parameters<typeof connect>) => {
        Object.defineProperty(globalThis, CONNECTED, { value: args, configurable: true });
        return connect(...args);
      };
    },
    { name: DATABASE_PROBE, CONNECTED },
  );
}

/** In the page: disconnects and queues `count` one-row transactions. */
function queueInPage(page: Page, count: number, label: string): Promise<void> {
  return page.evaluate(
    async ({ name, count, label, org }) => {
      const { database } = (globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe;
      await database.powersync.disconnect();
      for (let i = 0; i < count; i += 1) {
        await database.execute('INSERT INTO customers (id, organization_id, name, phone) VALUES (uuid(), ?, ?, ?)', [
          org,
          `${label} ${i}`,
          '0700000000',
        ]);
      }
    },
    { name: DATABASE_PROBE, count, label, org: ORG },
  );
}

/** In the page: connects the database again as the workspace connected it. */
function connectPage(page: Page): Promise<void> {
  return page.evaluate(
    async ({ name, CONNECTED }) => {
      const { powersync } = ((globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe).database;
      const held = (globalThis as unknown as Record<string, Parameters<typeof powersync.connect> | undefined>)[CONNECTED];
      if (!held) throw new Error('The page has not connected');
      await powersync.connect(...held);
    },
    { name: DATABASE_PROBE, CONNECTED },
  );
}

/** In the page: resolves once the upload queue is empty. */
function queueEmptied(page: Page): Promise<void> {
  return page.evaluate(async (name) => {
    const { powersync } = ((globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe).database;
    while ((await powersync.getUploadQueueStats()).count > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  }, DATABASE_PROBE);
}

let accepted = 0;

/**
 * Queues `count` transactions while disconnected, then times from connecting to
 * an empty queue. Until the server has taken the last upload the page's
 * database is left alone: reading its queue meanwhile would stand in the way
 * of the drain on its one connection.
 */
async function pageDrain(page: Page, count: number, label: string): Promise<number> {
  await queueInPage(page, count, label);
  const before = accepted;
  const started = performance.now();
  await connectPage(page);
  while (accepted - before < count) await new Promise((resolve) => setTimeout(resolve, 2));
  await queueEmptied(page);
  return performance.now() - started;
}

/** In the page: one sync write through the page bridge and the shell; its time. */
function bridgePost(page: Page, body: string): Promise<number> {
  return page.evaluate(
    async ({ path, body }) => {
      type Pos = { api: { request(path: string, init: object): Promise<{ status: number }> } };
      const { pos } = globalThis as unknown as { pos: Pos };
      const started = performance.now();
      const answer = await pos.api.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      if (answer.status !== 200) throw new Error(`The shell's POST answered ${answer.status}`);
      return performance.now() - started;
    },
    { path: SYNC_WRITE_PATH, body },
  );
}

/** In the page: one bridge call whose answer the shell has at hand; its time. */
function bridgeRoundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { pos } = globalThis as unknown as { pos: { getDeviceId(): Promise<string> } };
    const started = performance.now();
    await pos.getDeviceId();
    return performance.now() - started;
  });
}

const site = await createLocalSite({
  observeSyncWrite: (write) => {
    if (write.status === 200) accepted += 1;
  },
});
const shell = await startSiteShell(site);
try {
  const signIn = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
  if (!signIn?.phone || !signIn.pin) throw new Error('The demo data has no branch admin sign-in');
  await shell.page.evaluate('globalThis.__name ??= (fn) => fn');
  await shell.page.waitForFunction((name) => name in globalThis, DATABASE_PROBE);
  await noteConnection(shell.page);
  await signInAsStaff(shell.page, signIn.phone, signIn.pin);
  await workspaceTabs(shell.page);
  await shell.page.evaluate(
    (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.waitForFirstSync(),
    DATABASE_PROBE,
  );
  const token = await signInOtherClient(site.backend, 'receptionist');
  const { apiUrl } = site.backend;

  await pageDrain(shell.page, 50, 'Warm-up queued');
  const plainRuns: number[] = [];
  const drainRuns: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    for (let i = 0; i < COUNT; i += 1) await plainPost(apiUrl, token, customerBody(`Plain ${round} ${i}`));
    plainRuns.push(performance.now() - started);
    drainRuns.push(await pageDrain(shell.page, COUNT, `Queued ${round}`));
  }
  const paired = { plain: [] as number[], bridge: [] as number[], roundTrip: [] as number[] };
  for (let i = 0; i < PAIRS; i += 1) {
    const started = performance.now();
    await plainPost(apiUrl, token, customerBody(`Paired plain ${i}`));
    paired.plain.push(performance.now() - started);
    paired.bridge.push(await bridgePost(shell.page, customerBody(`Paired bridge ${i}`)));
    paired.roundTrip.push(await bridgeRoundTrip(shell.page));
  }

  const rate = (ms: number) => (COUNT / ms) * 1000;
  const runs = (times: number[]) => times.map((ms) => rate(ms).toFixed(0)).join(' ');
  const drainRate = rate(median(drainRuns));
  const plainRate = rate(median(plainRuns));
  console.log(`medians of ${ROUNDS} alternating rounds of ${COUNT}`);
  console.log(`page upload drain    ${drainRate.toFixed(1)} tx/s    runs: ${runs(drainRuns)}`);
  console.log(`plain HTTP POST      ${plainRate.toFixed(1)} req/s   runs: ${runs(plainRuns)}`);
  const perTx = median(drainRuns) / COUNT;
  const viaBridge = median(paired.bridge);
  console.log(`\none drained transaction                          ${perTx.toFixed(2)} ms`);
  console.log(`  a POST through the page bridge and the shell    ${viaBridge.toFixed(2)} ms (plain ${median(paired.plain).toFixed(2)} ms; ${PAIRS} of each in turn, nothing queued)`);
  console.log(`    of which a bridge call that does no work      ${median(paired.roundTrip).toFixed(2)} ms`);
  console.log(`  the rest: the sync client's queue bookkeeping   ${(perTx - viaBridge).toFixed(2)} ms (by difference)`);
  reportResults('sync-page', [
    {
      figure: `page upload drain of ${COUNT} queued transactions (floor: plain POSTs)`,
      ours: drainRate,
      floor: plainRate,
      unit: 'tx/s',
      goal: { atLeast: 0.3 },
    },
    {
      figure: 'one upload POST through the page bridge and shell (floor: plain POST)',
      ours: median(paired.bridge),
      floor: median(paired.plain),
      unit: 'ms',
    },
  ]);
} finally {
  await shell.stop();
  await site.dispose();
}
// The shell leaves its update-check timer behind.
process.exit(0);
