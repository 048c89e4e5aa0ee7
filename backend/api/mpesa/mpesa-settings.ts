import { readFileSync } from 'node:fs';
import { z } from 'zod';

// An organisation's M-Pesa settings: server configuration, never sent to a
// till and never logged. Production reads them from a JSON file keyed by
// organisation id (docs/deploy.md); the local back-end makes them for its
// Daraja stand-in.

export interface MpesaSettings {
  /** The business shortcode prompts are sent for: the Paybill number, or a till's store number. */
  shortcode: string;
  type: 'till' | 'paybill';
  /** The till number customers pay to (Buy Goods); the shortcode when not given. */
  tillNumber?: string;
  passkey: string;
  consumerKey: string;
  consumerSecret: string;
  /** The public base URL of this REST API, where Daraja posts callbacks and C2B confirmations. */
  callbackBaseUrl: string;
  /** Daraja's base URL, or the stand-in's. */
  darajaBaseUrl: string;
}

const DIGITS = /^\d{5,7}$/;

const SETTINGS = z.strictObject({
  shortcode: z.string().regex(DIGITS),
  type: z.enum(['till', 'paybill']),
  tillNumber: z.string().regex(DIGITS).optional(),
  passkey: z.string().min(1),
  consumerKey: z.string().min(1),
  consumerSecret: z.string().min(1),
  callbackBaseUrl: z.url({ protocol: /^https?$/ }),
  darajaBaseUrl: z.url({ protocol: /^https?$/ }),
});

const SETTINGS_FILE = z.record(z.string().min(1), SETTINGS);

/** The number a customer pays to from their own phone. */
export function paidToNumber(settings: MpesaSettings): string {
  return settings.type === 'till' ? (settings.tillNumber ?? settings.shortcode) : settings.shortcode;
}

/** Reads and checks a settings file; its texts are never part of an error. */
export function readMpesaSettingsFile(path: string): ReadonlyMap<string, MpesaSettings> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new Error('The M-Pesa settings file could not be read as JSON');
  }
  const checked = SETTINGS_FILE.safeParse(parsed);
  if (!checked.success) {
    const where = checked.error.issues.map((issue) => issue.path.join('.')).join(', ');
    throw new Error(`The M-Pesa settings file is not as docs/deploy.md describes it (at ${where})`);
  }
  return new Map(Object.entries(checked.data));
}
