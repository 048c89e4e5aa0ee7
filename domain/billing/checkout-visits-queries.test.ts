/*
 * Checks which completed visits of a branch the checkout list shows, in what order, and which
 * provider's name stands for a visit. Tests store visits, invoices and staff, then run the
 * statement once through `readStatement` and compare the rows. The branch and the haircut service
 * are made anew before each test, and `completedVisit` supplies a billable visit whose time,
 * customer or legs a test can override.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { useDomainTestDatabase, type LegInput } from '../testing/index.js';
import { checkoutVisitsStatement } from './checkout-visits-queries.js';

const t = useDomainTestDatabase();
let branchId: string;
let haircut: string;

beforeEach(async () => {
  await t.fixture.organization();
  branchId = await t.fixture.branch({ name: 'Westlands' });
  haircut = await t.fixture.service({ name: 'Haircut', price: 600 });
});

/**
 * A function rather than a value: `branchId` is set in `beforeEach`, and the statement must be
 * built and read after the test has stored its rows.
 */
const listed = () => readStatement(t.db, checkoutVisitsStatement(branchId));

/**
 * Without input this gives a walk-in with one completed haircut and no provider, so such a row is
 * listed with both names null.
 */
function completedVisit(input: { completedAt?: string; customerId?: string | null; legs?: LegInput[] } = {}) {
  return t.fixture.visit({
    status: 'completed',
    completedAt: input.completedAt ?? '2025-03-14T09:00:00.000Z',
    customerId: input.customerId ?? null,
    legs: input.legs ?? [{ branchServiceId: haircut, status: 'completed' }],
  });
}

describe('checkoutVisitsStatement', () => {
  it('lists the completed visits with their customer and provider, newest completion first', async () => {
    const otieno = await t.fixture.staff({ name: 'Otieno' });
    const wanjiru = await t.fixture.customer({ name: 'Wanjiru' });
    const early = await completedVisit({
      completedAt: '2025-03-14T08:00:00.000Z',
      customerId: wanjiru,
      legs: [{ branchServiceId: haircut, providerId: otieno, status: 'completed' }],
    });
    const late = await completedVisit({ completedAt: '2025-03-14T10:00:00.000Z' });
    // Stored last but completed between the other two, so neither insertion order nor its reverse
    // would produce the expected list.
    const middle = await completedVisit({ completedAt: '2025-03-14T09:00:00.000Z' });

    expect(await listed()).toEqual([
      { id: late.id, customerName: null, barberName: null, completedAt: '2025-03-14T10:00:00.000Z' },
      { id: middle.id, customerName: null, barberName: null, completedAt: '2025-03-14T09:00:00.000Z' },
      { id: early.id, customerName: 'Wanjiru', barberName: 'Otieno', completedAt: '2025-03-14T08:00:00.000Z' },
    ]);
  });

  // The second column says whether the visit stays on the list. Only a voided invoice leaves it
  // there; a refunded one still counts as billed.
  it.each<[string, boolean, string | null]>([
    ['a pending invoice', false, 'pending'],
    ['a paid invoice', false, 'paid'],
    ['a refunded invoice', false, 'refunded'],
    ['an invoice without a status', false, null],
    ['only a voided invoice', true, 'voided'],
  ])('a visit referenced by %s: listed %s', async (_case, shown, status) => {
    const visit = await completedVisit();
    const invoiceId = await t.fixture.invoice({ branchId, queueItemId: visit.id });
    // Writes the status directly, so the null case stores NULL. In SQL `NULL <> 'voided'` is not
    // true, which is why the query tests for NULL separately; without that, this visit would be
    // listed as unbilled.
    await t.db.execute('UPDATE invoices SET status = ? WHERE id = ?', [status, invoiceId]);
    expect((await listed()).map((row) => row.id)).toEqual(shown ? [visit.id] : []);
  });

  it("leaves out visits that are not completed and another branch's", async () => {
    await t.fixture.visit({ status: 'in_service', legs: [{ branchServiceId: haircut, status: 'in_service' }] });
    await t.fixture.visit({ status: 'cancelled', legs: [{ branchServiceId: haircut, status: 'cancelled' }] });
    const kilimani = await t.fixture.branch({ name: 'Kilimani' });
    // Completed and without an invoice, so only the branch condition can leave this visit out.
    await t.fixture.visit({ branchId: kilimani, status: 'completed', legs: [] });
    expect(await listed()).toEqual([]);
  });

  // The legs are built by functions because the staff ids they need are created inside the test. A
  // null in the last column means that no completed leg has a provider.
  it.each<[string, (ids: { akinyi: string; otieno: string; unnamed: string }) => LegInput[], string | null]>([
    [
      'several providers: the one with the smallest staff id',
      ({ akinyi, otieno }) => [
        { branchServiceId: haircut, providerId: otieno, status: 'completed' },
        { branchServiceId: haircut, providerId: akinyi, status: 'completed' },
      ],
      'Akinyi',
    ],
    [
      'a smallest staff id this device has no staff record of',
      ({ akinyi }) => [
        { branchServiceId: haircut, providerId: akinyi, status: 'completed' },
        { branchServiceId: haircut, providerId: 'staff-0-elsewhere', status: 'completed' },
      ],
      'Multiple providers',
    ],
    [
      'a smallest staff id whose record has an empty name',
      ({ otieno, unnamed }) => [
        { branchServiceId: haircut, providerId: otieno, status: 'completed' },
        { branchServiceId: haircut, providerId: unnamed, status: 'completed' },
      ],
      'Multiple providers',
    ],
    [
      'a provider only on a cancelled leg',
      ({ akinyi }) => [
        { branchServiceId: haircut, providerId: null, status: 'completed' },
        { branchServiceId: haircut, providerId: akinyi, status: 'cancelled' },
      ],
      null,
    ],
  ])('names the provider for %s', async (_case, legs, barberName) => {
    // The ids are fixed because the choice is the smallest id compared as text: staff-0-elsewhere,
    // staff-1-unnamed, staff-2-akinyi, staff-3-otieno. With Otieno's leg stored before Akinyi's,
    // her name still wins. A smallest id without a usable name gives the label and does not move
    // on to the next provider.
    const ids = {
      akinyi: await t.fixture.staff({ id: 'staff-2-akinyi', name: 'Akinyi' }),
      otieno: await t.fixture.staff({ id: 'staff-3-otieno', name: 'Otieno' }),
      unnamed: await t.fixture.staff({ id: 'staff-1-unnamed', name: '' }),
    };
    await completedVisit({ legs: legs(ids) });
    expect((await listed()).map((row) => row.barberName)).toEqual([barberName]);
  });
});
