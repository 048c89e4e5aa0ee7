// A busy day at the demo Kilimani branch, written by another till: the
// morning of floor-demo.ts and then as many more visits as asked for, in
// every state, some of them for demo customers.
import type { Backend } from '../../backend/backend.js';
import { DEMO_IDS } from '../../backend/demo/demo-data.js';
import { anotherTill, walkInRows, type RowPut } from './another-till.js';
import { branchServices, KILIMANI_PROVIDERS, seedKilimaniMorning } from './floor-demo.js';

const MORNING_VISITS = 5;

/** Fills the Kilimani queue with `total` visits (at least the morning's five), the last checked in a minute ago. */
export async function seedBusyKilimani(backend: Backend, total: number, now = Date.now()): Promise<void> {
  await seedKilimaniMorning(backend, now);
  const branchId = DEMO_IDS.kilimani;
  const services = branchServices(backend, branchId);
  const customers = backend.store.prepare('SELECT id FROM customers ORDER BY name LIMIT 30').all() as { id: string }[];
  const { kevin, mercy } = KILIMANI_PROVIDERS;
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const rows: RowPut[] = [];
  let named = 0;
  for (let position = MORNING_VISITS + 1; position <= total; position += 1) {
    const service = services[position % services.length];
    if (!service) throw new Error('The demo Kilimani branch has no services');
    const provider = position % 2 === 0 ? kevin : mercy;
    // Every fourth visit is done and waiting to pay; the rest wait, half of them for a chosen provider.
    const done = position % 4 === 0;
    const checkedIn = ago(total - position + 1);
    const visit = walkInRows({
      branchId,
      position,
      createdAt: checkedIn,
      status: done ? 'completed' : position % 3 === 0 ? 'assigned' : 'waiting',
      // A third of them for demo customers, each once while there are enough.
      customerId: position % 3 === 1 ? (customers[named++]?.id ?? null) : null,
      legs: [
        done
          ? { branchServiceId: service.id, providerId: provider, status: 'completed' }
          : { branchServiceId: service.id, providerId: position % 3 === 0 ? provider : null },
      ],
    }).rows;
    if (done) {
      for (const row of visit) {
        Object.assign(row.data, row.type === 'queue_items' ? { completed_at: checkedIn } : { started_at: checkedIn, completed_at: checkedIn });
      }
    }
    rows.push(...visit);
  }
  await (await anotherTill(backend)).put(rows);
}
