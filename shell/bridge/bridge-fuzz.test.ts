import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { STORE_FILE_NAME } from '../secure-store/secure-store.js';
import { ALLOWED_STORE_KEYS, BRIDGED_STORE_KEYS } from '../secure-store/store-keys.js';
import { BRIDGE_CHANNELS, type BridgeChannel } from './contract/channels.js';
import { createBridgeHarness, type BridgeHarness } from '../testing/bridge-harness.js';

// Every operation, fed arbitrary JSON of every shape, answers its documented
// result or one of its documented messages, and the store file stays whole.

const LOCKED = 'Authentication is locked';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const anyJson = fc.jsonValue({ maxDepth: 3 });
const text = fc.oneof(fc.string(), fc.constantFrom('', ' ', '\n\t', 'x'.repeat(200_001)));
const storeKey = fc.oneof(anyJson, fc.constantFrom(...ALLOWED_STORE_KEYS, 'vl.', 'VL.DESKTOP.DEVICE_ID'));
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, anyJson);

const loginPayload = fc.oneof(
  anyJson,
  fc.record(
    {
      email: maybe(fc.constantFrom('owner@example.com', '254700000001@staff.velto.invalid')),
      password: maybe(fc.string()),
      deviceId: maybe(fc.uuid()),
      clientType: maybe(fc.constantFrom('desktop', 'web', 'DESKTOP')),
      unlockSecret: maybe(fc.string()),
    },
    { requiredKeys: [] },
  ),
);

const apiPath = fc.oneof(
  anyJson,
  fc.string(),
  fc.string().map((s) => `/api/${s}`),
  fc.constantFrom('/api/v1/ping', '/api/../x', '/api/%2e%2e/x', '/api/..%2fx', '/api\\..\\x', '/api/v1/sync/write'),
);

const requestInit = fc.oneof(
  anyJson,
  fc.record(
    {
      method: maybe(fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE', 'HEAD', 'CONNECT', 'NOT A METHOD', '')),
      headers: maybe(fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }), { maxKeys: 3 })),
      body: maybe(fc.string()),
      authenticated: maybe(fc.boolean()),
    },
    { requiredKeys: [] },
  ),
);

const receiptPayload = fc.oneof(
  anyJson,
  fc.record(
    {
      invoiceId: maybe(fc.string()),
      customerName: maybe(fc.string()),
      barberName: maybe(fc.string()),
      items: maybe(
        fc.array(fc.record({ description: maybe(fc.string()), quantity: maybe(fc.double()), price: maybe(fc.double()) }), {
          maxLength: 3,
        }),
      ),
      subtotal: maybe(fc.double()),
      discountAmount: maybe(fc.double()),
      tip: maybe(fc.double()),
      total: maybe(fc.double()),
      payment: maybe(fc.record({ method: maybe(fc.string()), amount: maybe(fc.double()), status: maybe(fc.string()) })),
      createdAt: maybe(fc.constantFrom('2025-06-15T14:30:00.000Z', 'yesterday', '')),
    },
    { requiredKeys: [] },
  ),
);

const printerSettings = fc.oneof(
  anyJson,
  fc.record(
    {
      type: maybe(fc.constantFrom('network', 'usb')),
      host: maybe(fc.oneof(fc.ipV4(), fc.constantFrom('10.1.2.3', ' 192.168.0.50 ', '010.1.2.3', 'printer.local'))),
      port: maybe(fc.oneof(fc.integer({ min: -1, max: 70_000 }), fc.double())),
    },
    { requiredKeys: [] },
  ),
);

type Check = (value: unknown) => boolean;

const isText: Check = (v) => typeof v === 'string';
const isNothing: Check = (v) => v === undefined || v === null;
const isBoolean: Check = (v) => typeof v === 'boolean';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isApiResult: Check = (v) =>
  isRecord(v) &&
  Number.isInteger(v.status) &&
  isRecord(v.headers) &&
  Object.values(v.headers).every(isText) &&
  typeof v.bodyText === 'string';
const isLoginResult: Check = (v) =>
  isRecord(v) && ((v.ok === true && isRecord(v.claims)) || (v.ok === false && typeof v.message === 'string'));
const isPrintResult: Check = (v) =>
  isRecord(v) && (v.success === true || (v.success === false && v.error === 'No network printer configured'));
const isPrinterSettings: Check = (v) =>
  v === null || (isRecord(v) && Object.keys(v).join() === 'type,host,port' && v.type === 'network');
const isCredentials: Check = (v) => v === null || (isRecord(v) && typeof v.token === 'string' && typeof v.endpoint === 'string');

interface Operation {
  channel: BridgeChannel;
  args: fc.Arbitrary<unknown[]>;
  result: Check;
  messages: string[];
}

const operations: Operation[] = [
  { channel: BRIDGE_CHANNELS.secureStoreGet, args: fc.tuple(storeKey), result: (v) => v === null || isText(v), messages: ['Invalid secure-store key'] },
  {
    channel: BRIDGE_CHANNELS.secureStoreSet,
    args: fc.tuple(storeKey, maybe(fc.string())),
    result: isNothing,
    messages: ['Invalid secure-store key', 'Invalid secure-store value'],
  },
  { channel: BRIDGE_CHANNELS.secureStoreDelete, args: fc.tuple(storeKey), result: isNothing, messages: ['Invalid secure-store key'] },
  { channel: BRIDGE_CHANNELS.getDeviceId, args: fc.array(anyJson, { maxLength: 2 }), result: (v) => isText(v) && UUID_V4.test(v as string), messages: [] },
  {
    channel: BRIDGE_CHANNELS.copyBranchReport,
    args: fc.tuple(maybe(text)),
    result: isNothing,
    messages: [LOCKED, 'Sign in to copy the branch report', 'Invalid branch report'],
  },
  {
    channel: BRIDGE_CHANNELS.copyRefusedWrites,
    args: fc.tuple(maybe(text)),
    result: isNothing,
    messages: [LOCKED, 'Sign in as a branch admin to copy the refused changes', 'Invalid refused changes'],
  },
  { channel: BRIDGE_CHANNELS.authLogin, args: fc.tuple(loginPayload), result: isLoginResult, messages: ['Invalid login payload'] },
  { channel: BRIDGE_CHANNELS.authLogout, args: fc.array(anyJson, { maxLength: 2 }), result: isNothing, messages: [] },
  { channel: BRIDGE_CHANNELS.authUnlock, args: fc.tuple(maybe(fc.constantFrom('pin:1234', 'wrong'))), result: isBoolean, messages: ['Invalid unlock secret'] },
  {
    channel: BRIDGE_CHANNELS.authSetUnlockSecret,
    args: fc.tuple(maybe(fc.string())),
    result: isNothing,
    messages: ['Invalid unlock secret', LOCKED],
  },
  { channel: BRIDGE_CHANNELS.authHasSession, args: fc.array(anyJson, { maxLength: 2 }), result: isBoolean, messages: [] },
  { channel: BRIDGE_CHANNELS.authGetClaims, args: fc.array(anyJson, { maxLength: 2 }), result: (v) => v === null || isRecord(v), messages: [] },
  {
    channel: BRIDGE_CHANNELS.apiRequest,
    args: fc.tuple(apiPath, requestInit),
    result: isApiResult,
    // "fetch failed": headers the HTTP client itself refuses to send (a page-set content-length, for one).
    messages: ['Invalid API path', 'Invalid API request options', 'Desktop API requests must use an /api path', 'fetch failed'],
  },
  { channel: BRIDGE_CHANNELS.syncUpload, args: fc.tuple(maybe(fc.string())), result: isApiResult, messages: ['Invalid upload body'] },
  { channel: BRIDGE_CHANNELS.printReceipt, args: fc.tuple(receiptPayload), result: isPrintResult, messages: ['Invalid receipt payload'] },
  { channel: BRIDGE_CHANNELS.testPrint, args: fc.array(anyJson, { maxLength: 2 }), result: isPrintResult, messages: [] },
  { channel: BRIDGE_CHANNELS.getPrinterSettings, args: fc.array(anyJson, { maxLength: 2 }), result: isPrinterSettings, messages: [] },
  {
    channel: BRIDGE_CHANNELS.setPrinterSettings,
    args: fc.tuple(printerSettings),
    result: isNothing,
    messages: ['Invalid printer settings'],
  },
  { channel: BRIDGE_CHANNELS.syncGetDownloadCredentials, args: fc.array(anyJson, { maxLength: 2 }), result: isCredentials, messages: [] },
];

let h: BridgeHarness;

beforeAll(async () => {
  h = await createBridgeHarness();
  h.server.on('GET', '/api/v1/ping', () => ({ status: 200, body: { pong: true } }));
  h.server.on('POST', '/api/v1/sync/write', () => ({ status: 200, body: {} }));
});

afterAll(async () => {
  await h.close();
  vi.unstubAllEnvs();
});

function assertStoreWhole(): void {
  const path = join(h.platform.userDataPath(), STORE_FILE_NAME);
  if (!existsSync(path)) return;
  const map: unknown = JSON.parse(readFileSync(path, 'utf8'));
  expect(isRecord(map)).toBe(true);
  for (const [key, value] of Object.entries(map as Record<string, unknown>)) {
    expect(ALLOWED_STORE_KEYS).toContain(key);
    expect(value).toMatch(/^([0-9a-f]{2})+$/);
  }
}

describe('every bridge operation under arbitrary payloads', () => {
  it('the page may reach exactly the bridged keys', () => {
    expect(BRIDGED_STORE_KEYS).toEqual(['vl.desktop.device_id', 'vl.desktop.printer_settings', 'vl.desktop.legacy_workspace']);
  });

  it.each(operations.map((op) => [op.channel, op] as const))('%s', async (_channel, op) => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), op.args, async (signedIn, args) => {
        if (signedIn) await h.signIn();
        else await h.pos.auth.logout();
        const outcome = await h.invoke(op.channel, h.trusted(), ...args).then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, message: (error as Error).message }),
        );
        if (outcome.ok) expect(op.result(outcome.value), JSON.stringify(outcome.value)).toBe(true);
        else expect(op.messages).toContain(outcome.message);
        assertStoreWhole();
      }),
      { numRuns: 60 },
    );
  });
});
