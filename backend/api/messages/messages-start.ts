import { readFileSync } from 'node:fs';
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from '../../stand-ins/sms-gateway-stand-in.js';
import type { OutboxService } from './outbox-service.js';
import { SmsGatewayClient, type SmsGatewaySettings } from './sms-gateway-client.js';

// Messages as the back-end starts them: through the SMS gateway its settings
// name, or, without any, through a stand-in on loopback that keeps what it
// would have sent.

export interface MessagesOptions {
  /** The gateway account (production: readSmsSettingsFile). */
  settings?: SmsGatewaySettings;
}

const SETTING_NAMES = ['baseUrl', 'username', 'apiKey', 'senderId'] as const;

/** Reads the gateway account from a JSON file of `baseUrl`, `username`, `apiKey` and `senderId`. */
export function readSmsSettingsFile(path: string): SmsGatewaySettings {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  for (const name of SETTING_NAMES) {
    if (typeof parsed[name] !== 'string' || parsed[name] === '') throw new Error(`${path}: "${name}" must be a text`);
  }
  const settings = parsed as unknown as SmsGatewaySettings;
  if (!/^https?:\/\//.test(settings.baseUrl)) throw new Error(`${path}: "baseUrl" must be an http(s) URL`);
  return settings;
}

export async function startMessages(outbox: OutboxService, options: MessagesOptions): Promise<SmsGatewayStandIn | null> {
  if (options.settings) {
    outbox.configure(new SmsGatewayClient(options.settings));
    return null;
  }
  const standIn = await startSmsGatewayStandIn();
  outbox.configure(new SmsGatewayClient({ baseUrl: standIn.url, ...standIn.account }));
  return standIn;
}
