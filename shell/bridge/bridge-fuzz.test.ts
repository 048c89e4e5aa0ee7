/*
 * Runs every bridge channel through property-based tests and compares each answer with a model of
 * what is allowed. A generated batch fixes one session, one set of scripted server answers, a
 * printer flag and a stored device identifier; `enter` brings the shared harness into that state
 * and 100 calls then run at once. For each outcome `senderOf` tells whether the sender alone must
 * be refused, and otherwise the operation's `answers` tells which results or messages fit. The
 * harness `h` serves all operations, so a batch relies on `enter` having set the state again
 * first.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../platform/memory/memory-window.js';
import type { BridgeSender } from '../../platform/memory/memory-bridge.js';
import { EXPORT_NOT_SAVED, MAX_EXPORTS_PER_SECOND } from '../exports/csv-export.js';
import { KEY_PRINTER_SETTINGS } from '../printing/printer-settings.js';
import { KEY_DEVICE_ID } from '../secure-store/device-id.js';
import { STORE_FILE_NAME } from '../secure-store/secure-store.js';
import { ALLOWED_STORE_KEYS, BRIDGED_STORE_KEYS } from '../secure-store/store-keys.js';
import { createBridgeHarness, type BridgeHarness } from '../testing/bridge-harness.js';
import {
  apiPath,
  clipboardText,
  loginPayload,
  maybe,
  noArguments,
  printerSettings,
  receiptPayload,
  requestInit,
  storeKey,
  UNLOCK_SECRET,
  unlockSecret,
} from '../testing/bridge-payloads.js';
import { FuzzTally } from '../../backend/testing/test-fuzz-tally.js';
import { makeToken, type Answer } from '../testing/test-api-server.js';
import { BRIDGE_CHANNELS, type BridgeChannel } from './contract/channels.js';
import { STAFF_LOGIN_DOMAIN } from './contract/staff-login.js';
import { LOGIN_MESSAGES } from '../auth-service/errors.js';

// Every operation of the bridge, fed 10,000 arbitrary argument lists from any
// sender, in every session state and against every kind of server answer,
// answers only its documented result or one of its documented messages, and
// the store file stays whole. Calls run in batches of concurrent calls.

const CASES = 10_000;
/**
 * One property run makes one batch, so an operation gets 10,000 / 100 = 100 runs. The division has
 * to come out whole for the case count checked at the end to be reached.
 */
const BATCH = 100;
/**
 * Each operation adds its index to this, so the first runs with seed 23 and the second with 24.
 * Reordering `operations` therefore changes the inputs an operation is given.
 */
const SEED = 23;
const POWERSYNC_URL = 'http://127.0.0.1:8090';

const LOCKED = 'Authentication is locked';
/**
 * `equals` compares JSON texts, so the order of these keys has to match the order in the shell's
 * own answer.
 */
const LOCKED_ANSWER = { status: 423, headers: { 'content-type': 'application/json' }, bodyText: '{"code":"locked"}' };
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b: the version and variant
 * marks of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const DESKTOP_ROLES = ['receptionist', 'branch_admin', 'super_admin'] as const;

type Role = (typeof DESKTOP_ROLES)[number];
/**
 * An unlocked session is named by the role signed in, so one value tells both whether the shell is
 * unlocked and what the user may do.
 */
type Session = 'signed out' | 'locked' | Role;
const isUnlocked = (session: Session): session is Role => (DESKTOP_ROLES as readonly string[]).includes(session);
const claimsOf = (role: string) => ({ sub: 'u-1', role, organization_id: 'org-1' });

// How the scripted API answers during one batch.
type LoginAnswer = { token: string } | 'no refresh token' | 'undecodable token' | 401 | 429 | 503 | 500 | 'drop';
type ApiAnswer = 200 | 204 | 401 | 404 | 500 | 'drop';
type RefreshAnswer = 'new pair' | 401 | 'drop';
interface Server {
  login: LoginAnswer;
  api: ApiAnswer;
  refresh: RefreshAnswer;
}

/**
 * `barber` is the case where the server grants a token but the shell has to refuse the account;
 * the other roles are expected to get in.
 */
const serverArb: fc.Arbitrary<Server> = fc.record({
  login: fc.oneof(
    fc.constantFrom(...DESKTOP_ROLES, 'barber').map((role) => ({ token: role })),
    fc.constantFrom<LoginAnswer>('no refresh token', 'undecodable token', 401, 429, 503, 500, 'drop'),
  ),
  api: fc.constantFrom<ApiAnswer>(200, 204, 401, 404, 500, 'drop'),
  refresh: fc.constantFrom<RefreshAnswer>('new pair', 401, 'drop'),
});

/**
 * Stored with only these three fields, so reading it back also tests the defaults for the others.
 */
const VALID_PRINTER = { type: 'network', host: '192.168.1.40', port: 9100 } as const;
// Settings stored before paper width, code page and drawer existed read with their defaults.
const VALID_PRINTER_READ = { ...VALID_PRINTER, paperWidth: 32, codePage: 'pc858', cashDrawer: false } as const;

type SenderKind = 'trusted' | 'another window' | 'no frame' | { frameUrl: string };
/**
 * Entries without a weight count as 1, so 12 of 14 calls, about six in seven, come from the
 * accepted sender. The rest are spread over senders that must be refused.
 */
const senderArb: fc.Arbitrary<SenderKind> = fc.oneof(
  { weight: 12, arbitrary: fc.constant<SenderKind>('trusted') },
  fc.constantFrom<SenderKind>('another window', 'no frame'),
  fc.webUrl().map((frameUrl) => ({ frameUrl })),
);

/**
 * What the model knows about one call. All calls of a batch go to the same channel and share
 * everything here but `args`, so a logout or unlock in a batch cannot upset the expected answer of
 * a different operation.
 */
interface Call {
  args: unknown[];
  session: Session;
  server: Server;
  printer: boolean;
  /** The device identifier stored before the batch, if any. */
  deviceId: string | null;
}

type Check = (value: unknown) => boolean;

/** What a call may be answered with: a result passing `result`, or a failure carrying one of `messages`. */
/** Whether the exports folder holds a whole second's worth of `kind` exports. */
function secondFull(kind: string): boolean {
  // The folder is read while answers are being checked, after all calls of the batch have
  // finished, so it already holds the files of the whole batch.
  const folder = join(h.platform.userDataPath(), 'Documents');
  if (!existsSync(folder)) return false;
  const perSecond = new Map<string, number>();
  for (const name of readdirSync(folder)) {
    // The match ends after the seconds, so `velto-report-20240501-110500.csv` and the same name
    // with `-2` before `.csv` count towards one second. `kind` enters the pattern unescaped; the
    // caller has limited it to three fixed words by then.
    const second = new RegExp(`^velto-${kind}-(\\d{8}-\\d{6})`).exec(name)?.[1];
    if (second) perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
  }
  // Any full second counts, not just the one in which a given call was made, so the refusal stays
  // acceptable for that kind as long as those files are there.
  return [...perSecond.values()].some((count) => count >= MAX_EXPORTS_PER_SECOND);
}

/**
 * A missing `result` means that no success is acceptable, and missing `messages` that no failure
 * is. An operation that may do either has to give both.
 */
interface Answers {
  result?: Check;
  messages?: readonly string[];
}

interface Operation {
  channel: BridgeChannel;
  args: fc.Arbitrary<unknown[]>;
  answers(call: Call): Answers;
}

/**
 * Leaves `result` out, so a call that succeeds where a refusal was due fails the test.
 */
const refused = (...messages: string[]): Answers => ({ messages });
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNothing: Check = (v) => v === undefined || v === null;
/**
 * Compares JSON texts: `{a:1,b:2}` and `{b:2,a:1}` differ, while a field holding undefined equals
 * a missing one.
 */
const equals =
  (expected: unknown): Check =>
  (v) => JSON.stringify(v) === JSON.stringify(expected);
/**
 * Looks at the shape alone, since the status depends on the scripted answer and on any refresh
 * along the way. A 423 lock answer has this shape too.
 */
const isApiResult: Check = (v) =>
  isRecord(v) &&
  Number.isInteger(v.status) &&
  (v.status as number) >= 100 &&
  (v.status as number) <= 599 &&
  isRecord(v.headers) &&
  Object.values(v.headers).every((value) => typeof value === 'string') &&
  typeof v.bodyText === 'string';
const isBridgedKey = (key: unknown) => typeof key === 'string' && (BRIDGED_STORE_KEYS as readonly string[]).includes(key);
/**
 * The length is taken before trimming, so surrounding blanks count towards the limit, and exactly
 * 200,000 characters still pass.
 */
const isCopyText = (text: unknown) => typeof text === 'string' && text.trim() !== '' && text.length <= 200_000;
const isExportText = (text: unknown) => typeof text === 'string' && text.trim() !== '' && text.length <= 5_000_000;

/**
 * The order of the tests is the order of precedence: a malformed payload is refused whatever the
 * server would say, then the server's answer decides, and the role matters only once usable tokens
 * have come back.
 */
function loginAnswers(payload: unknown, server: Server): Answers {
  if (
    !isRecord(payload) ||
    [payload.email, payload.password, payload.deviceId, payload.unlockSecret].some((v) => typeof v !== 'string') ||
    payload.clientType !== 'desktop'
  ) {
    return refused('Invalid login payload');
  }
  // The address only changes the wording of a 401. It is lower-cased first, so a staff address
  // typed in capitals still gets the phone number and PIN message.
  const staff = (payload.email as string).toLowerCase().endsWith(`@${STAFF_LOGIN_DOMAIN}`);
  // The call itself succeeds here and carries `ok: false`, unlike `refused`, which expects the
  // call to reject.
  const notOk = (message: string): Answers => ({ result: equals({ ok: false, message }) });
  const { login } = server;
  if (login === 'drop') return notOk('Could not reach Velto. Check your connection and try again.');
  if (login === 401) {
    return notOk(
      staff
        ? 'The phone number or PIN is incorrect. Check both and try again.'
        : 'The email or password is incorrect. Check both and try again.',
    );
  }
  if (login === 429) return notOk('Too many sign-in attempts. Wait a minute and try again.');
  if (login === 503 || login === 500) return notOk('Sign-in is unavailable right now. Try again in a moment.');
  if (login === 'no refresh token') return refused('Invalid login response');
  if (login === 'undecodable token') return refused('Failed to decode token claims after login');
  // Reached with `barber`: the server accepted the sign-in, yet the shell must answer with a
  // refusal.
  if (!(DESKTOP_ROLES as readonly string[]).includes(login.token)) {
    return notOk('This account is not authorized to use the desktop POS. Ask your shop admin for access.');
  }
  return { result: equals({ ok: true, claims: claimsOf(login.token) }) };
}

/**
 * Argument types come first, then the lock, then the path. A locked shell thus answers 423 even
 * for a path outside `/api/`, while a numeric path is refused in any session.
 */
function requestAnswers(path: unknown, init: unknown, { session, server }: Call): Answers {
  if (typeof path !== 'string') return refused('Invalid API path');
  if (init !== undefined && init !== null && !isRecord(init)) return refused('Invalid API request options');
  const options = (init ?? {}) as Record<string, unknown>;
  // Null counts as absent, so `{ method: null }` is a valid options record.
  const present = (v: unknown) => v !== undefined && v !== null;
  const kinds: [unknown, (v: unknown) => boolean][] = [
    [options.method, (v) => typeof v === 'string'],
    [options.headers, (v) => isRecord(v) && Object.values(v).every((h) => typeof h === 'string')],
    [options.body, (v) => typeof v === 'string'],
    [options.authenticated, (v) => typeof v === 'boolean'],
  ];
  if (kinds.some(([value, kind]) => present(value) && !kind(value))) return refused('Invalid API request options');
  // Only an explicit `false` lets a request past the lock; a missing or null `authenticated` means
  // the request needs an unlocked session.
  if (options.authenticated !== false && !isUnlocked(session)) return { result: equals(LOCKED_ANSWER) };
  if (!path.startsWith('/api/')) return refused('Desktop API requests must use an /api path');
  // "fetch failed": the server cut the connection, or a header the HTTP client will not send as given.
  const sendFailure = server.api === 'drop' || present(options.headers) ? ['fetch failed'] : [];
  // The path message stays possible although the path starts with `/api/`, because a path such as
  // `/api/../admin` leads out of it once resolved.
  return {
    result: isApiResult,
    messages: ['Desktop API requests must use an /api path', 'Invalid API request options', ...sendFailure],
  };
}

function printAnswers(printer: boolean): Answers {
  return { result: equals(printer ? { success: true } : { success: false, error: 'No network printer configured' }) };
}

let h: BridgeHarness;
let strayWindow: MemoryWindow;
const tally = new FuzzTally(`Bridge fuzz: cases per operation by answer (seed ${SEED}, batches of ${BATCH})`);

const operations: Operation[] = [
  {
    channel: BRIDGE_CHANNELS.secureStoreGet,
    args: fc.tuple(storeKey),
    answers: ({ args: [key] }) =>
      isBridgedKey(key) ? { result: (v) => v === null || typeof v === 'string' } : refused('Invalid secure-store key'),
  },
  {
    channel: BRIDGE_CHANNELS.secureStoreSet,
    args: fc.tuple(storeKey, maybe(fc.string())),
    // The key is checked before the value, so a call with both wrong gets the key message.
    answers: ({ args: [key, value] }) => {
      if (!isBridgedKey(key)) return refused('Invalid secure-store key');
      return typeof value === 'string' ? { result: isNothing } : refused('Invalid secure-store value');
    },
  },
  {
    channel: BRIDGE_CHANNELS.secureStoreDelete,
    args: fc.tuple(storeKey),
    answers: ({ args: [key] }) => (isBridgedKey(key) ? { result: isNothing } : refused('Invalid secure-store key')),
  },
  {
    channel: BRIDGE_CHANNELS.getDeviceId,
    args: noArguments,
    // A stored identifier is kept; without one a UUID is made once and stored.
    answers: ({ deviceId }) => ({
      // The store is read after the batch is done, so all 100 concurrent calls must have answered
      // the one identifier that was kept. Had two of them each made a UUID, one would not match.
      result: (v) => v === h.store.getValue(KEY_DEVICE_ID) && (deviceId ? v === deviceId : UUID_V4.test(v as string)),
    }),
  },
  {
    channel: BRIDGE_CHANNELS.copyBranchReport,
    args: fc.tuple(maybe(clipboardText)),
    answers: ({ args: [text], session }) => {
      if (!isUnlocked(session)) return refused(LOCKED);
      // Looks the text up among all clipboard writes, because other calls of the batch may have
      // copied something since.
      return isCopyText(text) ? { result: (v) => isNothing(v) && onClipboard(text) } : refused('Invalid branch report');
    },
  },
  {
    channel: BRIDGE_CHANNELS.copyRefusedWrites,
    args: fc.tuple(maybe(clipboardText)),
    answers: ({ args: [text], session }) => {
      if (!isUnlocked(session)) return refused(LOCKED);
      // The role is judged before the text, so a receptionist gets this message even for a blank
      // text.
      if (session === 'receptionist') return refused('Sign in as a branch admin to copy the refused changes');
      return isCopyText(text) ? { result: (v) => isNothing(v) && onClipboard(text) } : refused('Invalid refused changes');
    },
  },
  {
    channel: BRIDGE_CHANNELS.saveCsvExport,
    // Thousands of saves run in a few seconds here: once a second's names of a kind are all taken, a save is refused.
    args: fc.tuple(fc.oneof(fc.constantFrom('report', 'cash-ups', 'hours', '../report', 'Report'), fc.anything()), maybe(clipboardText)),
    answers: ({ args: [kind, text], session }) => {
      if (!isUnlocked(session)) return refused(LOCKED);
      // The kind must match exactly, so `Report` and `../report` are refused. The cast changes
      // nothing at run time: a kind that is not a string is simply not found.
      if (!['report', 'cash-ups', 'hours'].includes(kind as string) || !isExportText(text)) return refused('Invalid export');
      // A success must name a file that holds exactly the text sent, which also shows that no
      // concurrent save has overwritten it.
      return {
        result: (v) =>
          isRecord(v) &&
          typeof v.fileName === 'string' &&
          new RegExp(`^velto-${String(kind)}-\\d{8}-\\d{6}(-\\d+)?\\.csv$`).test(v.fileName) &&
          readFileSync(join(String(v.folder), v.fileName), 'utf8') === text,
        messages: secondFull(String(kind)) ? [EXPORT_NOT_SAVED] : [],
      };
    },
  },
  {
    channel: BRIDGE_CHANNELS.openQueueDisplay,
    args: noArguments,
    answers: ({ session }) => (isUnlocked(session) ? { result: isNothing } : refused(LOCKED)),
  },
  {
    channel: BRIDGE_CHANNELS.authLogin,
    args: fc.tuple(loginPayload),
    answers: ({ args: [payload], server }) => loginAnswers(payload, server),
  },
  { channel: BRIDGE_CHANNELS.authLogout, args: noArguments, answers: () => ({ result: isNothing }) },
  {
    channel: BRIDGE_CHANNELS.authUnlock,
    args: fc.tuple(unlockSecret),
    // The session plays no part: the sign-in in `enter` stored the secret, and it is expected to
    // unlock even after a logout.
    answers: ({ args: [secret] }) =>
      typeof secret === 'string' ? { result: equals(secret === UNLOCK_SECRET) } : refused('Invalid unlock secret'),
  },
  {
    channel: BRIDGE_CHANNELS.authSetUnlockSecret,
    args: fc.tuple(unlockSecret),
    // Here the type is checked before the lock, the reverse of the copy and export operations, so
    // a number is refused as invalid even while locked.
    answers: ({ args: [secret], session }) => {
      if (typeof secret !== 'string') return refused('Invalid unlock secret');
      return isUnlocked(session) ? { result: isNothing } : refused(LOCKED);
    },
  },
  {
    channel: BRIDGE_CHANNELS.authHasSession,
    args: noArguments,
    // A locked shell still has a session; only signing out ends it.
    answers: ({ session }) => ({ result: equals(session !== 'signed out') }),
  },
  {
    channel: BRIDGE_CHANNELS.authGetClaims,
    args: noArguments,
    answers: ({ session }) => ({ result: equals(isUnlocked(session) ? claimsOf(session) : null) }),
  },
  {
    channel: BRIDGE_CHANNELS.authSessionEnd,
    args: noArguments,
    // The shell's own words for a sign-in it ended, or nothing.
    answers: () => ({ result: (v) => v === null || v === LOGIN_MESSAGES.sessionEnded || v === LOGIN_MESSAGES.staffInactive }),
  },
  {
    channel: BRIDGE_CHANNELS.apiRequest,
    args: fc.tuple(apiPath, requestInit),
    answers: (call) => requestAnswers(call.args[0], call.args[1], call),
  },
  {
    channel: BRIDGE_CHANNELS.syncUpload,
    args: fc.tuple(maybe(fc.string())),
    answers: ({ args: [body], session, server }) => {
      // The body is checked before the lock, so a malformed upload never gets the 423 answer.
      if (typeof body !== 'string') return refused('Invalid upload body');
      if (!isUnlocked(session)) return { result: equals(LOCKED_ANSWER) };
      return { result: isApiResult, messages: server.api === 'drop' ? ['fetch failed'] : [] };
    },
  },
  {
    channel: BRIDGE_CHANNELS.syncGetDownloadCredentials,
    args: noArguments,
    // The expected token is read from the store at checking time. The tokens made in this file
    // carry no `exp`, so no `expiresAt` is expected.
    answers: ({ session }) => ({
      result: (v) =>
        isUnlocked(session)
          ? equals({ endpoint: POWERSYNC_URL, token: h.store.getValue('vl.access') })(v)
          : v === null,
    }),
  },
  {
    channel: BRIDGE_CHANNELS.printReceipt,
    args: fc.tuple(receiptPayload),
    // Whether a record passes is the printing rules' own affair; a malformed one is refused either way.
    answers: ({ printer }) => ({ ...printAnswers(printer), messages: ['Invalid receipt payload'] }),
  },
  { channel: BRIDGE_CHANNELS.testPrint, args: noArguments, answers: ({ printer }) => printAnswers(printer) },
  {
    channel: BRIDGE_CHANNELS.getPrinterSettings,
    args: noArguments,
    answers: ({ printer }) => ({ result: equals(printer ? VALID_PRINTER_READ : null) }),
  },
  {
    channel: BRIDGE_CHANNELS.setPrinterSettings,
    args: fc.tuple(printerSettings),
    answers: ({ args: [settings] }) => {
      const port = isRecord(settings) ? settings.port : undefined;
      const acceptable =
        isRecord(settings) &&
        settings.type === 'network' &&
        typeof settings.host === 'string' &&
        Number.isInteger(port) &&
        (port as number) >= 1 &&
        (port as number) <= 65_535;
      // Passing these tests does not guarantee acceptance, since the host text may still be
      // refused; failing one of them does rule it out.
      return acceptable ? { result: isNothing, messages: ['Invalid printer settings'] } : refused('Invalid printer settings');
    },
  },
];

function onClipboard(text: unknown): boolean {
  return h.platform.clipboardWrites.includes(text as string);
}

/**
 * Gives the sender to call with and, when it must be turned away, the message to expect. A wrong
 * window is refused as such, while the main window with a missing or foreign frame is refused for
 * its origin.
 */
function senderOf(kind: SenderKind): { from: BridgeSender; refusal?: string } {
  if (kind === 'trusted') return { from: h.trusted() };
  if (kind === 'another window') {
    return { from: { sender: strayWindow.contents, frame: strayWindow.contents.mainFrame }, refusal: 'IPC sender is not trusted' };
  }
  const frame = kind === 'no frame' ? null : { url: kind.frameUrl };
  return { from: { sender: h.main.contents, frame }, refusal: 'IPC sender origin is not trusted' };
}

/**
 * `role` goes into the refreshed token, so a refresh in the middle of a batch leaves the user with
 * the same claims.
 */
function respond(server: Server, role: string): void {
  const { login, api, refresh } = server;
  h.server.on('POST', '/api/v1/auth/login', (): Answer => {
    if (typeof login === 'number') return { status: login, body: { error: 'refused' } };
    if (login === 'drop') return 'drop';
    // The access token is well formed, so the missing refresh token is the only thing wrong with
    // this answer.
    if (login === 'no refresh token') return { status: 200, body: { access_token: makeToken(claimsOf('receptionist')) } };
    if (login === 'undecodable token') return { status: 200, body: { access_token: 'a.%%%.c', refresh_token: 'r' } };
    return { status: 200, body: { access_token: makeToken(claimsOf(login.token)), refresh_token: 'refresh-2' } };
  });
  // A 204 response carries no body; the other statuses echo their number.
  const apiAnswer = (): Answer => (api === 'drop' ? 'drop' : { status: api, body: api === 204 ? undefined : { api } });
  h.server.on('GET', '/api/v1/ping', apiAnswer);
  h.server.on('POST', '/api/v1/sync/write', apiAnswer);
  h.server.on('POST', '/api/v1/auth/refresh', (): Answer => {
    if (refresh === 'drop') return 'drop';
    if (refresh === 401) return { status: 401, body: { error: 'Invalid refresh token' } };
    return { status: 200, body: { access_token: makeToken(claimsOf(role)), refresh_token: 'refresh-3' } };
  });
}

/** Signs in (which stores the unlock secret afresh), then leaves the service in the session asked for. */
async function enter({ session, server, printer, deviceId }: Omit<Call, 'args'>): Promise<void> {
  // Signed-out and locked states are also reached by way of a sign-in, for which any permitted
  // role will do.
  const role = isUnlocked(session) ? session : 'receptionist';
  await h.signIn(claimsOf(role), UNLOCK_SECRET);
  if (session === 'signed out') await h.pos.auth.logout();
  // A failed unlock is what locks the service again after the sign-in.
  if (session === 'locked') await h.pos.auth.unlock('not the secret');
  if (printer) h.store.setValue(KEY_PRINTER_SETTINGS, JSON.stringify(VALID_PRINTER));
  else h.store.deleteValue(KEY_PRINTER_SETTINGS);
  if (deviceId) h.store.setValue(KEY_DEVICE_ID, deviceId);
  else h.store.deleteValue(KEY_DEVICE_ID);
  // Comes after the sign-in, logout and unlock above, so those steps do not meet the failures
  // scripted for this batch.
  respond(server, role);
  // Setting the length to 0 empties the harness's own arrays in place, so `prints` counts this
  // batch alone and the requests of the sign-in are forgotten.
  h.platform.clipboardWrites.length = 0;
  h.prints.length = 0;
  h.server.requests.length = 0;
}

/** The file holds one JSON object of allowed keys to hexadecimal texts that decrypt, readable by its owner only. */
function assertStoreWhole(): void {
  const path = join(h.platform.userDataPath(), STORE_FILE_NAME);
  // The mask removes the file-type bits from the mode, leaving the permissions to compare.
  expect(statSync(path).mode & 0o777).toBe(0o600);
  const map: unknown = JSON.parse(readFileSync(path, 'utf8'));
  expect(isRecord(map)).toBe(true);
  for (const [key, value] of Object.entries(map as Record<string, unknown>)) {
    expect(ALLOWED_STORE_KEYS).toContain(key);
    // Digits are matched in pairs, so an odd number of them or an empty value fails.
    expect(value).toMatch(/^([0-9a-f]{2})+$/);
    expect(h.store.getValue(key), key).not.toBeNull();
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

/** The kind of answer, for the counts: the message, or the result's shape. */
function answerKind(outcome: Outcome): string {
  if (!outcome.ok) return `"${outcome.message}"`;
  const { value } = outcome;
  // `??` replaces only null and undefined, so false is counted as "false" and not as "nothing".
  if (isNothing(value) || typeof value === 'boolean') return String(value ?? 'nothing');
  if (typeof value === 'string') return 'text';
  if (isRecord(value) && typeof value.status === 'number') return `status ${value.status}`;
  if (isRecord(value) && typeof value.ok === 'boolean') return `ok ${value.ok}`;
  if (isRecord(value) && typeof value.success === 'boolean') return `success ${value.success}`;
  return 'record';
}

beforeAll(async () => {
  h = await createBridgeHarness();
  // This window loads the app's own page, so being a different window is the only thing that can
  // get it refused.
  strayWindow = (await h.platform.createWindow({ width: 400, height: 300, show: true, frame: true })) as MemoryWindow;
  await strayWindow.loadURL('velto://app/index.html');
});

afterAll(async () => {
  console.log(tally.table());
  await h.close();
  vi.unstubAllEnvs();
});

describe('every bridge operation under arbitrary arguments', () => {
  it('the page may reach exactly the bridged keys', () => {
    // The list is written out here, so letting the page reach one more key fails until this line
    // is changed too.
    expect(BRIDGED_STORE_KEYS).toEqual(['vl.desktop.device_id', 'vl.desktop.printer_settings', 'vl.desktop.legacy_workspace']);
  });

  it('covers every operation of the contract', () => {
    // Both lists are sorted but not deduplicated, so a missing operation and one listed twice both
    // fail.
    expect(operations.map((op) => op.channel).sort()).toEqual(Object.values(BRIDGE_CHANNELS).sort());
  });

  it.each(operations.map((op, index) => [op.channel, op, index] as const))(
    '%s answers 10,000 calls only as documented',
    { timeout: 600_000 },
    async (channel, op, index) => {
      // Everything but `calls` describes the state shared by the batch. Equal minimum and maximum
      // lengths give exactly 100 calls.
      const batch = fc.record({
        session: fc.constantFrom<Session>('signed out', 'locked', ...DESKTOP_ROLES),
        server: serverArb,
        printer: fc.boolean(),
        deviceId: fc.option(fc.string({ minLength: 1 }), { nil: null }),
        calls: fc.array(fc.record({ sender: senderArb, args: op.args }), { minLength: BATCH, maxLength: BATCH }),
      });
      // `endOnFailure` stops at the first failing batch without shrinking it, which would mean
      // replaying many batches; the seed reproduces the same inputs.
      await fc.assert(
        fc.asyncProperty(batch, async ({ calls, ...state }) => {
          await enter(state);
          // Each rejection is turned into an `Outcome`, so one refusal does not end the wait for
          // the others, and `outcomes[i]` belongs to `calls[i]`.
          const outcomes = await Promise.all(
            calls.map(({ sender, args }) =>
              h.invoke(channel, senderOf(sender).from, ...args).then(
                (value): Outcome => ({ ok: true, value }),
                (error: unknown): Outcome => ({ ok: false, message: (error as Error).message }),
              ),
            ),
          );
          calls.forEach(({ sender, args }, i) => {
            const outcome = outcomes[i]!;
            const { refusal } = senderOf(sender);
            // A refused sender overrides the operation's own rules: even perfect arguments must
            // get the sender message.
            const answers: Answers = refusal ? refused(refusal) : op.answers({ args, ...state });
            const shown = `${JSON.stringify(outcome).slice(0, 200)} for ${JSON.stringify(args)?.slice(0, 200)} (${state.session})`;
            // Without an allowed result, `?? false` turns any success into a failed check.
            if (outcome.ok) expect(answers.result?.(outcome.value) ?? false, shown).toBe(true);
            else expect(answers.messages ?? [], shown).toContain(outcome.message);
            tally.count(channel, refusal ? `${answerKind(outcome)} (untrusted sender)` : answerKind(outcome));
          });
          // Every `success: true` must have produced one print job, no more and no fewer. For
          // channels that do not print, both counts are 0.
          const successes = outcomes.filter((o) => o.ok && isRecord(o.value) && o.value.success === true).length;
          expect(h.prints).toHaveLength(successes);
          assertStoreWhole();
          // Still answering afterwards.
          expect(await h.pos.auth.hasSession()).toEqual(expect.any(Boolean));
        }),
        { seed: SEED + index, numRuns: CASES / BATCH, endOnFailure: true },
      );
      // Guards against a run that ended early or generated fewer calls than intended.
      expect(tally.cases(channel)).toBeGreaterThanOrEqual(CASES);
    },
  );
});
