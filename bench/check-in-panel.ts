// "Add to queue" on the check-in panel until the new visit card is painted, in
// the real application on headless Chromium: the local back-end, the demo
// receptionist's till, a branch with 200 open visits and 100,000 past
// invoices. Beside it, the same check-in and assignment pass on the PowerSync
// database in Node (@powersync/node), and the very statements it ran replayed
// on better-sqlite3 over plain tables holding the same rows: the floor. The
// page's time is split into the database (a call of the page's database
// pending), the bridge (a bridge call being answered by the shell) and the rest
// of the page's work: React, layout and paint. Then the check-in on a year of
// demo trade: in Node beside the floor, and in the page after it synced the year.
//   npm run bench:check-in
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { posSchema, type SqlRow, type SqlValue } from '../core/index.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app.js';
import { anotherTill, clockInRow } from '../e2e/support/another-till.js';
import { waitUntil } from '../e2e/support/shell.js';
import {
  ACTIVE,
  coveredMs,
  nextPosition,
  noteDatabaseCalls,
  badgeOf,
  pressAddToQueue,
  pressUntil,
  probeQuery,
  probeWrite,
  removalOf,
  type DatabaseCall,
  type Interval,
  type PressTiming,
} from './check-in-page.js';
import { measureNode, NODE_RUNS } from './check-in-node.js';
import { bareWrite, insertsOf, renamer, updatesOf, visitRows, type VisitRows } from './check-in-floor.js';
import { measureYearPage, yearOfTradeTables } from './check-in-year.js';
import { median } from './median.js';
import { reportResults } from './results.js';

const BRANCH = DEMO_IDS.kilimani;
/**
 * Taken by position from the demo ids, third and fourth, so reordering that list would silently
 * change who serves the seeded visits.
 */
const [, , KEVIN = '', MERCY = ''] = DEMO_IDS.providers;
/**
 * Both the number of visits seeded and the number timePresses insists on before every press, so
 * whatever a press adds has to be removed again.
 */
const OPEN_VISITS = 200;
const PAST_INVOICES = 100_000;
/**
 * These runs do everything a measured run does, checks and removal included; only their figures
 * are dropped.
 */
const WARM_UP = 3;
const RUNS = 20;
const THROTTLED_RUNS = 12;
/** CPU slowdowns of the renderer the presses are timed at (DevTools throttling). */
const CPU_RATES = [1, 4] as const;
const YEAR_RUNS = 10;

/**
 * Yields i from 0 to n - 1, so COUNT(3) gives 0, 1 and 2. The first row is unconditional, which
 * means n = 0 would still give one row.
 */
const COUNT = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${n})`;
/**
 * The argument is an SQL expression evaluated for each row, not a number. With "200 - i", row 0 is
 * stamped 200 minutes ago and row 199 one minute ago, in the same text form as toISOString.
 */
const AGO = (minutes: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', printf('-%d minutes', ${minutes}))`;

/**
 * The branch's trade as synced rows, written into the sync client's own
 * tables: open visits of two legs, the current one with a provider (the first
 * two in service, both Kevin's, so Mercy is free to start one), the second waiting; and past invoices over a year, each
 * paid in full by one confirmed payment (one in fifty voided instead).
 */
function seedSql(haircut: string, beard: string): { sql: string; params: SqlValue[] }[] {
  // Here too the argument is SQL text. Division and modulo bind equally from the left, so "i / 2"
  // becomes (i / 2) % 2: leg 4 belongs to visit 2 and goes to Mercy, leg 6 to visit 3 and goes to
  // Kevin.
  const provider = (i: string) => `CASE WHEN ${i} % 2 = 0 THEN '${MERCY}' ELSE '${KEVIN}' END`;
  // Rows put straight into the ps_data__ tables leave nothing in the upload queue, unlike writes
  // through the views. Legs pair up by integer division: legs 4 and 5 belong to bench-open-002,
  // and the odd one gets a null provider because its CASE has no ELSE. Payments repeat the
  // invoice's amount and date expressions so that both agree, and skip every fiftieth invoice, the
  // voided ones, which leaves 98,000 payments. The placeholders bind by order, so params must
  // follow the order of the question marks in the text.
  return [
    {
      sql: `${COUNT(OPEN_VISITS)} INSERT INTO ps_data__queue_items (id, data)
            SELECT printf('bench-open-%03d', i), json_object('branch_id', ?, 'position', i + 1,
              'status', CASE WHEN i < 2 THEN 'in_service' ELSE 'assigned' END,
              'services', json_array(?, ?), 'created_at', ${AGO(`${OPEN_VISITS} - i`)}) FROM n`,
      params: [BRANCH, haircut, beard],
    },
    {
      sql: `${COUNT(OPEN_VISITS * 2)} INSERT INTO ps_data__queue_item_services (id, data)
            SELECT printf('bench-leg-%04d', i), json_object('queue_item_id', printf('bench-open-%03d', i / 2),
              'branch_id', ?, 'branch_service_id', CASE WHEN i % 2 = 0 THEN ? ELSE ? END,
              'provider_id', CASE WHEN i % 2 = 0 THEN CASE WHEN i / 2 < 2 THEN '${KEVIN}' ELSE ${provider('i / 2')} END END,
              'status', CASE WHEN i % 2 = 1 THEN 'waiting' WHEN i / 2 < 2 THEN 'in_service' ELSE 'assigned' END,
              'created_at', ${AGO(`${OPEN_VISITS} - i / 2`)}) FROM n`,
      params: [BRANCH, haircut, beard],
    },
    {
      sql: `${COUNT(PAST_INVOICES)} INSERT INTO ps_data__invoices (id, data)
            SELECT printf('bench-invoice-%06d', i), json_object('branch_id', ?, 'barber_id', ${provider('i')},
              'subtotal', 450 + (i % 5) * 100, 'discount_amount', 0, 'tip', 0, 'total', 450 + (i % 5) * 100,
              'status', CASE WHEN i % 50 = 0 THEN 'voided' ELSE 'paid' END,
              'created_at', ${AGO('1440 + (i % 365) * 1440 + i % 600')}) FROM n`,
      params: [BRANCH],
    },
    {
      sql: `${COUNT(PAST_INVOICES)} INSERT INTO ps_data__payments (id, data)
            SELECT printf('bench-payment-%06d', i), json_object('branch_id', ?,
              'invoice_id', printf('bench-invoice-%06d', i), 'method', 'cash', 'amount', 450 + (i % 5) * 100,
              'status', 'confirmed', 'created_at', ${AGO('1440 + (i % 365) * 1440 + i % 600')})
            FROM n WHERE i % 50 <> 0`,
      params: [BRANCH],
    },
  ];
}

/**
 * The four arrays run in parallel, one entry per measured press. Database and bridge time may
 * overlap, so the three parts can add up to more than the total.
 */
interface PageFigures {
  total: number[];
  database: number[];
  bridge: number[];
  rendering: number[];
  /** Per statement text, its time within each press's window. */
  statements: Map<string, number[]>;
}

/** Each statement's time within the window, its text shortened to one line. */
function statementTimes(calls: readonly DatabaseCall[], window: Interval): Map<string, number> {
  // Keyed by the shortened text, so statements that agree in their first 72 characters after
  // whitespace is collapsed are counted as one.
  const times = new Map<string, number>();
  for (const { span, sql } of calls) {
    // Transactions carry no SQL of their own. They still count in the database figure but cannot
    // appear in this list.
    if (sql === null) continue;
    const text = sql.replace(/\s+/g, ' ').trim().slice(0, 72);
    // Calls are added up, not merged: two calls of one text at 0 to 10 and 5 to 15 ms give 20
    // here, where their union would be 15.
    times.set(text, (times.get(text) ?? 0) + coveredMs([span], window));
  }
  return times;
}

interface PressRun {
  timing: PressTiming;
  /** Spans of the bridge's calls during the run. */
  bridge: Interval[];
}

/** Times `runs` presses after the warm-up ones, each starting with every earlier write uploaded. */
async function timePresses(page: Page, label: string, runs: number, press: () => Promise<PressRun>): Promise<PageFigures> {
  const figures: PageFigures = { total: [], database: [], bridge: [], rendering: [], statements: new Map() };
  for (let run = 0; run < WARM_UP + runs; run += 1) {
    const started = performance.now();
    // The previous run's removal is itself a write to upload. Waiting for it here keeps that
    // traffic out of the next timed window.
    await uploaded(page);
    const open = await probeQuery<{ n: number }>(page, `SELECT COUNT(*) AS n FROM queue_items WHERE ${ACTIVE}`);
    // Stops the benchmark when a removal failed or a stray visit arrived, since presses on queues
    // of different lengths would not be comparable.
    if (open[0]?.n !== OPEN_VISITS) throw new Error(`The branch holds ${open[0]?.n} open visits`);
    const { timing, bridge } = await press();
    const total = timing.window[1] - timing.window[0];
    progress(`${label}: press ${run + 1} of ${WARM_UP + runs}: ${total.toFixed(0)} ms, ${(performance.now() - started).toFixed(0)} ms in all`);
    if (run < WARM_UP) continue;
    figures.total.push(total);
    const databaseSpans = timing.database.map((call) => call.span);
    // Takes the union of the spans, so calls pending at the same time are not counted twice.
    figures.database.push(coveredMs(databaseSpans, timing.window));
    figures.bridge.push(coveredMs(bridge, timing.window));
    // What neither the database nor the bridge covers. In a window of 0 to 100 with the database
    // at 10 to 40 and the bridge at 30 to 60, each covers 30, together they cover 50, and 50 is
    // left as rendering.
    figures.rendering.push(total - coveredMs([...databaseSpans, ...bridge], timing.window));
    for (const [text, ms] of statementTimes(timing.database, timing.window)) {
      // A press that did not run a statement adds no zero for it, so the later median is over the
      // presses in which the statement appeared.
      figures.statements.set(text, [...(figures.statements.get(text) ?? []), ms]);
    }
  }
  return figures;
}

/**
 * ps_crud holds the local writes still to be uploaded. A missing row gives undefined, which is not
 * 0, so it does not pass for an empty queue.
 */
const uploaded = (page: Page) =>
  waitUntil(
    async () => (await probeQuery<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM ps_crud'))[0]?.n === 0,
    'the upload queue is empty',
    60_000,
  );

/** The bare page's writes, each press timed after the warm-up ones. */
interface FloorFigures {
  add: number[];
  start: number[];
}

interface PageResults {
  /** By press, view and CPU slowdown. */
  presses: Record<string, PageFigures>;
  /**
   * Keyed by CPU slowdown alone, as the bare writes do not depend on which tab a press came from.
   */
  floors: Record<number, FloorFigures>;
  /**
   * The page's tables by name, read after the presses; the Node timing runs on these rows.
   */
  tables: Record<string, SqlRow[]>;
}

/**
 * Results are stored and looked up under this text, so both sides must build it here. At rate 4 a
 * Start reads "Start, beside the queue, CPU 4× slower"; at rate 1 the last part is left off.
 */
const pressKey = (press: string, view: string, rate: number) => `${press}, ${view}${rate > 1 ? `, CPU ${rate}× slower` : ''}`;

async function measurePage(): Promise<PageResults> {
  const site = await createLocalSite();
  const till = await anotherTill(site.backend);
  const clockedIn = new Date(Date.now() - 60 * 60_000).toISOString();
  // Both providers are clocked in on the back-end before the shell starts, with a time an hour
  // back, so they are already at work when the page syncs.
  await till.put([clockInRow(KEVIN, BRANCH, clockedIn), clockInRow(MERCY, BRANCH, clockedIn)]);
  const shell = await startSiteShell(site);
  try {
    const { page } = shell;
    await page.setViewportSize({ width: 1200, height: 800 });
    const receptionist = DEMO_SIGN_INS.find((s) => s.role === 'receptionist');
    await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
    await workspaceTabs(page);
    // The service ids looked up next are synced rows, so the query has to wait until the first
    // sync has brought them.
    await page.evaluate(
      (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.waitForFirstSync(),
      DATABASE_PROBE,
    );

    const services = await probeQuery<{ id: string; name: string }>(
      page,
      'SELECT bs.id, t.name FROM branch_services bs JOIN service_templates t ON t.id = bs.template_id WHERE bs.branch_id = ?',
      [BRANCH],
    );
    const idOf = (name: string) => services.find((service) => service.name === name)?.id ?? '';
    await probeWrite(page, seedSql(idOf('Haircut'), idOf('Beard Trim')));
    // Must precede the first press, which reads the list this call defines on the page. Calling it
    // again would throw, because that property cannot be redefined.
    await noteDatabaseCalls(page);
    progress('seeded the page');

    const bridgeSpans: Interval[] = [];
    const bridge = shell.platform.bridge;
    // Keeps the original method with its own receiver, since the property is replaced just below.
    const dispatch = bridge.dispatch.bind(bridge);
    // Epoch milliseconds by the same formula as in the page, so that bridge spans can be clipped
    // to a press's window.
    const now = () => performance.timeOrigin + performance.now();
    bridge.dispatch = async (...args) => {
      const start = now();
      try {
        // The await matters: without it the finally block would run as soon as the call was made
        // and record a span of almost nothing. Failed calls are recorded as well.
        return await dispatch(...args);
      } finally {
        bridgeSpans.push([start, now()]);
      }
    };

    /** Chooses the services and the provider on the open tab's check-in panel. */
    const fillPanel = async (serviceNames: readonly string[], provider: RegExp) => {
      const panel = page.locator('.check-in-panel');
      for (const name of serviceNames) {
        await panel.getByRole('region', { name: 'Services' }).getByRole('button', { name: new RegExp(`^${name}`) }).click();
      }
      // The panel labels its provider group differently once several services are chosen, so the
      // label follows the number of names passed in.
      const picker = serviceNames.length > 1 ? 'Provider for all services' : 'Provider';
      // Without the exact match, "Provider" would also fit any longer group name that contains it.
      await panel.getByRole('group', { name: picker, exact: true }).getByRole('button', { name: provider }).click();
    };
    const visitAt = async (position: number) => {
      // A position identifies a visit only among the active ones, because nextPosition hands out
      // the same number again once a visit is removed.
      const [visit] = await probeQuery<{ id: string }>(
        page,
        `SELECT id FROM queue_items WHERE branch_id = ? AND position = ? AND ${ACTIVE}`,
        [BRANCH, position],
      );
      if (!visit) throw new Error('The check-in left no visit');
      return visit.id;
    };

    // The first real check-in and start give the rows the bare page writes.
    let checkedInRows: VisitRows | null = null;
    let toStartRows: VisitRows | null = null;
    let startedRows: VisitRows | null = null;
    const presses: Record<string, PageFigures> = {};
    const floors: Record<number, FloorFigures> = {};
    const cdp = await page.context().newCDPSession(page);
    for (const rate of CPU_RATES) {
      // Stays in force for the presses and the bare page of this round, so both are measured at
      // the same slowdown.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs = rate > 1 ? THROTTLED_RUNS : RUNS;
      for (const [view, tab] of [
        ['from the Check-In tab', 'Check-In'],
        ['beside the queue', 'Queue'],
      ] as const) {
        presses[pressKey('Add to queue', view, rate)] = await timePresses(page, `${view}, ${rate}×`, runs, async () => {
          await chooseTab(page, 'Workspace', tab);
          await fillPanel(['Haircut', 'Beard Trim'], /^Mercy Njeri/);
          // Read just before the press because the new card's title is predicted from it. The seed
          // fills positions 1 to 200, so the card awaited is "Walk-in #201".
          const position = await nextPosition(page, BRANCH);
          // Emptied in place because the dispatch wrapper keeps pushing to this very array; for
          // the same reason the run returns a copy.
          bridgeSpans.length = 0;
          const since = new Date().toISOString();
          const timing = await pressAddToQueue(page, `Walk-in #${position}`);
          const visitId = await visitAt(position);
          // Only the first press pays for this read. It has to happen before the removal, after
          // which the rows are gone.
          checkedInRows ??= await visitRows(page, visitId, since);
          // Brings the branch back to the number of open visits the next run checks for.
          await probeWrite(page, removalOf(visitId));
          return { timing, bridge: [...bridgeSpans] };
        });
      }
      presses[pressKey('Start', 'beside the queue', rate)] = await timePresses(page, `Start, ${rate}×`, runs, async () => {
        await chooseTab(page, 'Workspace', 'Queue');
        await fillPanel(['Haircut'], /^Mercy Njeri/);
        const position = await nextPosition(page, BRANCH);
        const title = `Walk-in #${position}`;
        const checkedIn = new Date().toISOString();
        // This check-in only prepares the visit to start, so its timing is dropped.
        await pressAddToQueue(page, title);
        // Lets the check-in finish uploading first, so its traffic does not fall into the Start
        // being timed.
        await uploaded(page);
        const visitId = await visitAt(position);
        // The press counts as done once the badge reads anything other than this text, so it must
        // be read before the button is pressed.
        const before = (await badgeOf(page, title)) ?? '';
        bridgeSpans.length = 0;
        const since = new Date().toISOString();
        // The rows as they stand before Start changes them. startedRows is still null only in the
        // first run, so both snapshots come from the same visit.
        if (!startedRows) toStartRows = await visitRows(page, visitId, checkedIn);
        const timing = await pressUntil(page, { card: title, startsWith: 'Start' }, { card: title, badgeNot: before });
        startedRows ??= await visitRows(page, visitId, since);
        await probeWrite(page, removalOf(visitId));
        return { timing, bridge: [...bridgeSpans] };
      });

      // The bare page, on a tab whose screen watches none of the queue's tables.
      await chooseTab(page, 'Workspace', 'CRM');
      const floor: FloorFigures = { add: [], start: [] };
      for (let run = 0; run < WARM_UP + runs; run += 1) {
        // The snapshots are taken once, in the presses at the first CPU rate, and used again at
        // every later rate.
        if (!checkedInRows || !toStartRows || !startedRows) throw new Error('No press left rows to write');
        const added = renamer()(checkedInRows);
        await uploaded(page);
        const addMs = await bareWrite(page, insertsOf(added), { card: 'Walk-in #0' });
        // The rows written are the renamed ones, so the id to remove comes from them and not from
        // the snapshot.
        await probeWrite(page, removalOf(String(added.visit[0]?.id)));
        // One renamer serves both the inserts and the updates below, because the updates have to
        // reach the rows just inserted.
        const rename = renamer();
        const toStart = rename(toStartRows);
        // Puts the visit and its card in place for the badge change; the time it takes is not
        // kept.
        await bareWrite(page, insertsOf(toStart), { card: 'Walk-in #0' });
        await uploaded(page);
        const startMs = await bareWrite(page, updatesOf(rename(startedRows)), { badge: 'In service' });
        await probeWrite(page, removalOf(String(toStart.visit[0]?.id)));
        progress(`bare page, ${rate}×: run ${run + 1} of ${WARM_UP + runs}: ${addMs.toFixed(0)} / ${startMs.toFixed(0)} ms`);
        if (run < WARM_UP) continue;
        floor.add.push(addMs);
        floor.start.push(startMs);
      }
      floors[rate] = floor;
    }
    // Full speed again before every table is read out below.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const tables: Record<string, SqlRow[]> = {};
    for (const table of posSchema.tables) tables[table.name] = await probeQuery<SqlRow>(page, `SELECT * FROM ${table.name}`);
    return { presses, floors, tables };
  } finally {
    // The shell runs against the site, so it is stopped before the site is disposed of.
    await shell.stop();
    await site.dispose();
  }
}

/** A line on stderr, so a long run shows where it is without touching the figures on stdout. */
function progress(text: string): void {
  process.stderr.write(`${text}\n`);
}

/**
 * A share of the summed times, not an average of shares: parts of 10 and 30 in wholes of 20 and
 * 180 give 20 %, where averaging the two shares would give 33 %. Long presses therefore weigh
 * more.
 */
const percent = (part: number[], whole: number[]) => {
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  return `${((100 * sum(part)) / sum(whole)).toFixed(0)} %`;
};

/**
 * The page comes first because the Node timing needs its tables. The measurements are awaited one
 * after another, so they do not compete for the machine.
 */
const { presses, floors, tables } = await measurePage();
progress('timing the check-in in Node');
const node = await measureNode(tables, MERCY);
progress('syncing a year of demo trade');
const year = await yearOfTradeTables(BRANCH, [MERCY, KEVIN]);
progress('timing the check-in in Node on a year of demo trade');
/**
 * No provider is named here, matching the page's presses on the year, which choose services but no
 * provider.
 */
const yearNode = await measureNode(year.tables, null);
const yearPage = await measureYearPage(BRANCH, [MERCY, KEVIN], { warmUp: WARM_UP, measured: YEAR_RUNS }, progress);
console.log('"Add to queue" until the new visit card is painted; Start until its card\'s badge has changed');
console.log(
  `branch: ${OPEN_VISITS} open visits of two legs, ${PAST_INVOICES.toLocaleString('en-KE')} past invoices paid, ` +
    'two providers at work, Kevin serving both visits in service, Mercy free to start; the demo receptionist on headless Chromium at 1200×800',
);
console.log(
  `page: median of ${RUNS} presses (${THROTTLED_RUNS} with the CPU slowed) after ${WARM_UP} warm-up presses; ` +
    `Node: median of ${NODE_RUNS} check-ins`,
);
console.log(
  'bare page (floor): the same rows in one write transaction of the page\'s database, then one card (or badge) ' +
    'changed by hand and painted\n',
);
// The column widths 62, 10, 10, 8 and 11 are repeated in the rows below and have to change
// together.
console.log(`${''.padEnd(62)}${'median ms'.padStart(10)}${'database'.padStart(10)}${'bridge'.padStart(8)}${'rendering'.padStart(11)}`);
for (const [key, figures] of Object.entries(presses)) {
  console.log(
    `${`page, ${key}`.padEnd(62)}${median(figures.total).toFixed(1).padStart(10)}` +
      `${percent(figures.database, figures.total).padStart(10)}${percent(figures.bridge, figures.total).padStart(8)}` +
      `${percent(figures.rendering, figures.total).padStart(11)}`,
  );
  // Each median is taken on its own, so the three need not add up to the median total in the row
  // above.
  console.log(
    `${'  medians ms: database, bridge, rendering'.padEnd(62)}${''.padStart(10)}` +
      `${median(figures.database).toFixed(1).padStart(10)}${median(figures.bridge).toFixed(1).padStart(8)}` +
      `${median(figures.rendering).toFixed(1).padStart(11)}`,
  );
}
for (const [rate, floor] of Object.entries(floors)) {
  // Object keys come back as strings, so the rate is turned into a number before it is compared.
  const slowed = Number(rate) > 1 ? `, CPU ${rate}× slower` : '';
  console.log(`${`bare page, the check-in's rows and one card${slowed}`.padEnd(62)}${median(floor.add).toFixed(1).padStart(10)}`);
  console.log(`${`bare page, the start's rows and one badge${slowed}`.padEnd(62)}${median(floor.start).toFixed(1).padStart(10)}`);
}
console.log(`${'same check-in and pass, @powersync/node'.padEnd(62)}${node.sdk.toFixed(2).padStart(10)}`);
console.log(`${`same ${node.statements} statements, better-sqlite3 (floor)`.padEnd(62)}${node.plain.toFixed(2).padStart(10)}`);
console.log(
  `\na year of demo trade (${year.leftWaiting} visits of the branch cancelled with their legs waiting), ` +
    'round robin over two providers at work, both services for "Anyone":',
);
console.log(`${`page, from the Check-In tab (median of ${YEAR_RUNS})`.padEnd(62)}${median(yearPage).toFixed(1).padStart(10)}`);
console.log(`${'check-in and pass, @powersync/node'.padEnd(62)}${yearNode.sdk.toFixed(2).padStart(10)}`);
console.log(`${`same ${yearNode.statements} statements, better-sqlite3 (floor)`.padEnd(62)}${yearNode.plain.toFixed(2).padStart(10)}`);
for (const [key, figures] of Object.entries(presses)) {
  console.log(
    `\nthe page's statements longest pending, ${key}, ms per press ` +
      '(from the call until its answer, so waiting for the database included; summed over its calls, median of the presses):',
  );
  const ranked = [...figures.statements].map(([text, times]) => [text, median(times)] as const);
  // Sorted by median, longest first, and cut to five statements for each kind of press.
  for (const [text, ms] of ranked.sort((a, b) => b[1] - a[1]).slice(0, 5)) {
    console.log(`  ${ms.toFixed(1).padStart(8)}  ${text}`);
  }
}
/**
 * An unknown key falls back to an empty list instead of failing, so a change to the wording of a
 * view must be made here and in measurePage alike.
 */
const pressed = (key: string) => median(presses[key]?.total ?? []);
/**
 * Three figures for each CPU rate: Add to queue from two views and Start from one. Both Add to
 * queue figures share one floor.
 */
const pageFigures = CPU_RATES.flatMap((rate) => {
  const floor = floors[rate] ?? { add: [], start: [] };
  // In milliseconds like the figures: 30 at full speed, 80 with the CPU slowed.
  const goal = { under: rate > 1 ? 80 : 30 };
  const slowed = rate > 1 ? `, CPU ${rate}× slower` : '';
  return [
    ...(['from the Check-In tab', 'beside the queue'] as const).map((view) => ({
      figure: `Add to queue to card painted, ${view}${slowed} (page)`,
      ours: pressed(pressKey('Add to queue', view, rate)),
      floor: median(floor.add),
      unit: 'ms',
      goal,
    })),
    {
      figure: `Start to badge changed, beside the queue${slowed} (page)`,
      ours: pressed(pressKey('Start', 'beside the queue', rate)),
      floor: median(floor.start),
      unit: 'ms',
      goal,
    },
  ];
});
// The year's page figure is set beside the plain SQLite time from Node, as no bare page is timed
// on that data, and it carries no goal.
reportResults('check-in', [
  ...pageFigures,
  { figure: 'check-in and pass (Node)', ours: node.sdk, floor: node.plain, unit: 'ms', goal: { atMost: 3 } },
  { figure: 'Add to queue to card painted, a year of demo trade (page)', ours: median(yearPage), floor: yearNode.plain, unit: 'ms' },
  { figure: 'check-in and pass, a year of demo trade (Node)', ours: yearNode.sdk, floor: yearNode.plain, unit: 'ms', goal: { atMost: 3 } },
]);
// The shell leaves its update-check timer behind.
process.exit(0);
