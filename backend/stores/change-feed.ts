import { randomUUID } from 'node:crypto';
import pg from 'pg';

// Tells the other back-end processes on one Postgres database what moved, so
// their streams hear of a write or a write checkpoint another process made:
// NOTIFY on a channel every process LISTENs to. A process skips its own.

export type Change = { kind: 'buckets'; buckets: string[] } | { kind: 'everything' } | { kind: 'checkpoint'; user: string };

const CHANNEL = 'backend_changes';
// Postgres takes a payload of under 8,000 bytes; a longer list of buckets goes as "everything".
const MAX_PAYLOAD = 7000;

export interface ChangeFeed {
  publish(change: Change): void;
  close(): Promise<void>;
}

/** Listens on the database at `url`, calling `receive` with each change another process published. */
export async function openChangeFeed(url: string, receive: (change: Change) => void): Promise<ChangeFeed> {
  const self = randomUUID();
  const listener = new pg.Client({ connectionString: url });
  const sender = new pg.Pool({ connectionString: url, max: 1 });
  listener.on('error', () => undefined);
  sender.on('error', () => undefined);
  await listener.connect();
  listener.on('notification', (message) => {
    try {
      const { from, change } = JSON.parse(message.payload ?? '') as { from: string; change: Change };
      if (from !== self) receive(change);
    } catch {
      // Not one of ours.
    }
  });
  await listener.query(`LISTEN ${CHANNEL}`);
  return {
    publish(change) {
      let payload = JSON.stringify({ from: self, change });
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) payload = JSON.stringify({ from: self, change: { kind: 'everything' } });
      sender.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch(() => undefined);
    },
    async close() {
      await Promise.all([listener.end().catch(() => undefined), sender.end().catch(() => undefined)]);
    },
  };
}
