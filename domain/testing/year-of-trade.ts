import { randomUUID } from 'node:crypto';
import { syncWrite, tokensFor } from '../../backend/testing/test-client.js';
import type { Backend } from '../../backend/backend.js';
import { createSyncFixture, type SyncFixture } from '../../core/sync/testing/sync-fixture.js';

// A till of the demo receptionist that synced a year of demo trade from the
// real local back-end and went offline again. The year ends at noon on the
// last Sunday in Nairobi, when the branches' visits of the year are all over,
// and the branch is in round robin over the given providers, clocked in an
// hour ago by another till.

const HOUR = 3_600_000;

/** Noon in Nairobi on the last Sunday before `now`. */
export function lastSundayNoon(now: number): Date {
  const nairobi = new Date(now + 3 * HOUR);
  const daysBack = nairobi.getUTCDay() === 0 ? 7 : nairobi.getUTCDay();
  const sunday = Date.UTC(nairobi.getUTCFullYear(), nairobi.getUTCMonth(), nairobi.getUTCDate() - daysBack, 12);
  return new Date(sunday - 3 * HOUR);
}

export interface YearOfTradeOptions {
  branchId: string;
  /** The rotation order; each is clocked in at the branch. */
  rotation: readonly string[];
  /** Default 365. */
  days?: number;
}

/** The year's end for `demoHistory.now`: noon on the last Sunday before now. */
export const yearOfTradeEnd = (): Date => lastSundayNoon(Date.now());

/** Another till puts the branch in round robin over `rotation` and clocks each of them in an hour ago. */
export async function startRoundRobin(backend: Backend, branchId: string, rotation: readonly string[]): Promise<void> {
  const { access_token: token } = await tokensFor(backend, 'super_admin', `another-till-${randomUUID()}`);
  const config = backend.store.prepare('SELECT id FROM branch_queue_config WHERE branch_id = ?').get(branchId) as {
    id: string;
  };
  const clockedIn = new Date(Date.now() - HOUR).toISOString();
  const answer = await syncWrite(backend, token, {
    crud: [
      {
        op: 'PATCH',
        type: 'branch_queue_config',
        id: config.id,
        data: { current_mode: 'round_robin', rotation_order: JSON.stringify(rotation), rotation_pointer: 0 },
      },
      ...rotation.map((staffId) => ({
        op: 'PUT',
        type: 'clock_events',
        id: randomUUID(),
        data: { staff_id: staffId, branch_id: branchId, event_type: 'clock_in', method: 'assisted', created_at: clockedIn },
      })),
    ],
  });
  if (answer.status !== 200) throw new Error(`The sync write answered ${answer.status}`);
}

export async function openYearOfTradeTill(options: YearOfTradeOptions): Promise<SyncFixture> {
  const { branchId, rotation } = options;
  const fixture = await createSyncFixture({ demoHistory: { days: options.days ?? 365, now: yearOfTradeEnd() } });
  try {
    await startRoundRobin(fixture.backend, branchId, rotation);
    await fixture.signIn('receptionist');
    await fixture.connect();
    await fixture.db.powersync.waitForFirstSync();
    await fixture.db.disconnect();
    return fixture;
  } catch (failure) {
    await fixture.dispose();
    throw failure;
  }
}
