import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_IDS } from '../../demo/demo-data.js';
import type { OpLog } from '../../sync-service/op-log.js';
import type { SqlStore } from '../../stores/sql-store.js';
import { startDarajaStandIn, type DarajaStandIn, type DarajaStandInOptions } from '../../stand-ins/daraja-stand-in.js';
import { DarajaClient } from './daraja-client.js';
import { MpesaService } from './mpesa-service.js';
import type { MpesaSettings } from './mpesa-settings.js';

// M-Pesa as the back-end starts it: with each organisation's settings, or,
// without them, with a Daraja stand-in on loopback for the demo organisation,
// its credentials made afresh at each start. The stand-in's URL is left in
// the data folder for `npm run mpesa`.

export interface MpesaOptions {
  /** Each organisation's settings by organisation id (production: readMpesaSettingsFile). */
  settings?: ReadonlyMap<string, MpesaSettings>;
  /** The stand-in started without settings: its port (default a free one) and its answer to a prompt no one decides. */
  standIn?: Pick<DarajaStandInOptions, 'port' | 'defaultAnswer' | 'promptTimeoutMs'>;
  statusQueryAfterMs?: number;
  statusQueryEveryMs?: number;
  /** Each Daraja call's limit. Default 15 s. */
  darajaTimeoutMs?: number;
}

export const STAND_IN_FILE = 'daraja-stand-in.json';

/** The demo's customers pay a prompt after eight seconds, unless `npm run mpesa` says otherwise first. */
export const DEMO_MPESA_STAND_IN = { defaultAnswer: { answer: 'pay', afterMs: 8_000 } } as const;

export const DEMO_TILL = { shortcode: '7654321', tillNumber: '5123456' } as const;

export function createMpesaService(
  store: SqlStore,
  opLog: OpLog,
  secret: Uint8Array,
  options: MpesaOptions,
  now: (() => Date) | undefined,
  log: (line: string) => void,
): MpesaService {
  const client = new DarajaClient({ ...(options.darajaTimeoutMs ? { timeoutMs: options.darajaTimeoutMs } : {}), ...(now ? { now } : {}) });
  return new MpesaService(store, opLog, client, secret, {
    ...(options.statusQueryAfterMs === undefined ? {} : { statusQueryAfterMs: options.statusQueryAfterMs }),
    ...(options.statusQueryEveryMs === undefined ? {} : { statusQueryEveryMs: options.statusQueryEveryMs }),
    ...(now ? { now } : {}),
    log,
  });
}

/** Gives the service its settings (starting the stand-in when there are none) and registers the C2B URLs. */
export async function startMpesa(
  service: MpesaService,
  options: MpesaOptions,
  where: { apiUrl: string; dataDir: string },
): Promise<DarajaStandIn | null> {
  if (options.settings) {
    service.configure(options.settings);
    await service.registerC2bUrls();
    return null;
  }
  const credentials = {
    consumerKey: randomBytes(16).toString('hex'),
    consumerSecret: randomBytes(16).toString('hex'),
    passkey: randomBytes(32).toString('hex'),
  };
  const standIn = await startDarajaStandIn({ ...DEMO_TILL, type: 'till', ...credentials, ...(options.standIn ?? {}) });
  service.configure(
    new Map([
      [
        DEMO_IDS.organization,
        { ...DEMO_TILL, type: 'till', ...credentials, callbackBaseUrl: where.apiUrl, darajaBaseUrl: standIn.url },
      ],
    ]),
  );
  await service.registerC2bUrls();
  mkdirSync(where.dataDir, { recursive: true });
  const file = join(where.dataDir, STAND_IN_FILE);
  writeFileSync(file, JSON.stringify({ url: standIn.url }));
  const close = standIn.close.bind(standIn);
  return Object.assign(standIn, {
    close: async () => {
      rmSync(file, { force: true });
      await close();
    },
  });
}
