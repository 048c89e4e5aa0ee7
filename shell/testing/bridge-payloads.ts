// Arbitrary arguments for the bridge's operations, for the shell's fuzz tests:
// any JSON at all, and records close to each operation's own, with members of
// the wrong kind, missing or out of range.
import fc from 'fast-check';
import { ALLOWED_STORE_KEYS, BRIDGED_STORE_KEYS } from '../secure-store/store-keys.js';

export const anyJson = fc.jsonValue({ maxDepth: 3 });

/** Mostly the argument itself, now and then any JSON in its place: one time in `weight + 1`. */
export const maybe = <T>(arb: fc.Arbitrary<T>, weight = 5): fc.Arbitrary<unknown> =>
  fc.oneof({ weight, arbitrary: arb }, { weight: 1, arbitrary: anyJson });

/** Mostly a record of every member of the model, sometimes one missing some; now and then any JSON. */
function recordOf<T extends object>(model: { [K in keyof T]: fc.Arbitrary<T[K]> }): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.record(model) },
    { weight: 1, arbitrary: fc.record(model, { requiredKeys: [] }) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** Texts of every length around the clipboard operations' limit of 200,000 characters. */
export const clipboardText = fc.oneof(
  fc.string(),
  fc.constantFrom('', ' ', '\n\t', ' leading', 'x'.repeat(200_000), 'x'.repeat(200_001)),
);

export const storeKey = fc.oneof(
  anyJson,
  fc.constantFrom(...ALLOWED_STORE_KEYS, 'vl.', 'VL.DESKTOP.DEVICE_ID', ''),
  { weight: 2, arbitrary: fc.constantFrom(...BRIDGED_STORE_KEYS) },
);

/** No arguments, or stray ones an operation without arguments must ignore. */
export const noArguments = fc.array(anyJson, { maxLength: 2 });

export const UNLOCK_SECRET = 'pin:1234';

export const unlockSecret = maybe(fc.oneof(fc.constantFrom(UNLOCK_SECRET, 'pin:4321', '', 'PIN:1234'), fc.string()));

export const loginPayload = recordOf({
  email: maybe(
    fc.constantFrom('owner@example.com', '254700000001@staff.velto.invalid', 'X@STAFF.VELTO.INVALID', '', 'not an address'),
    10,
  ),
  password: maybe(fc.string(), 10),
  deviceId: maybe(fc.oneof(fc.uuid(), fc.string()), 10),
  clientType: maybe(fc.oneof({ weight: 8, arbitrary: fc.constant('desktop') }, fc.constantFrom('web', 'DESKTOP', '')), 10),
  unlockSecret: maybe(fc.oneof(fc.constantFrom(UNLOCK_SECRET, ''), fc.string()), 10),
});

export const apiPath = fc.oneof(
  anyJson,
  fc.string(),
  { weight: 2, arbitrary: fc.string().map((s) => `/api/${s}`) },
  { weight: 4, arbitrary: fc.webPath().map((s) => `/api${s}`) },
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      '/api/v1/ping',
      '/api/v1/sync/write',
      '/api/',
      '/api/../x',
      '/api/%2e%2e/x',
      '/api/..%2fx',
      '/api\\..\\x',
      '/api//evil.example/x',
      '/api/v1/ping?x=1#y',
      'http://evil.example/api/x',
    ),
  },
);

const headerName = fc.oneof(
  { weight: 4, arbitrary: fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,8}$/) },
  fc.string({ maxLength: 8 }),
  fc.constantFrom('Content-Type', 'Authorization', 'content-length', 'Host', 'X-Trace', 'bad name', 'x\r\ny'),
);

// Mostly absent or well formed, so that most calls get past the checks and reach the server.
const optional = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 6, arbitrary: fc.constant(undefined) }, { weight: 6, arbitrary: arb }, { weight: 1, arbitrary: anyJson });

export const requestInit = fc.oneof(
  { weight: 1, arbitrary: anyJson },
  {
    weight: 6,
    arbitrary: fc.record({
      method: optional(fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE', 'HEAD', 'CONNECT', 'TRACE', 'post', 'NOT A METHOD', '')),
      headers: optional(
        fc.dictionary(headerName, fc.oneof({ weight: 5, arbitrary: fc.string({ maxLength: 8 }) }, fc.constant('a\nb')), { maxKeys: 3 }),
      ),
      body: optional(fc.string()),
      authenticated: optional(fc.boolean()),
    }),
  },
);

// One wrong member in about twenty, so that about half of the receipts pass.
// Non-finite numbers cross the bridge as JSON, which carries them as null.
const amount = maybe(
  fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), fc.constantFrom(Number.MAX_VALUE, -0)),
  20,
);
const receiptText = maybe(fc.string(), 20);

export const receiptPayload = recordOf({
  invoiceId: receiptText,
  customerName: receiptText,
  barberName: receiptText,
  items: maybe(fc.array(recordOf({ description: receiptText, quantity: amount, price: amount }), { maxLength: 3 }), 20),
  subtotal: amount,
  discountAmount: amount,
  tip: amount,
  total: amount,
  payment: maybe(recordOf({ method: receiptText, amount, status: receiptText }), 20),
  createdAt: fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom('2025-06-15T14:30:00.000Z', '2025-06-15T17:30:00+03:00', '2025-06-15T14:30') },
    fc.constantFrom('2025-13-45T99:99', '2025-02-30T10:00:00Z', 'yesterday', ''),
    anyJson,
  ),
});

export const printerSettings = recordOf({
  type: maybe(fc.oneof({ weight: 6, arbitrary: fc.constant('network') }, fc.constantFrom('usb', 'NETWORK', ''))),
  host: maybe(
    fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom('10.1.2.3', ' 192.168.0.50 ', '172.16.0.5', '172.31.255.254', '192.168.1.40') },
      fc.ipV4(),
      fc.constantFrom('172.32.0.1', '127.0.0.1', '010.1.2.3', '::1', '10.1.2.3.4', 'printer.local', ''),
    ),
  ),
  port: maybe(
    fc.oneof(
      { weight: 3, arbitrary: fc.integer({ min: 1, max: 65_535 }) },
      fc.integer({ min: -1, max: 70_000 }),
      fc.constantFrom(9100, 65_535, 65_536, 0, 9100.5, '9100'),
    ),
  ),
});
