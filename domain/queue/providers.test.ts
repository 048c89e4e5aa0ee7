/*
 * Checks the reads that tell who can serve in a branch: the eligible list for automatic
 * assignment, the same providers with their sales of the day, and the busy and waiting figures of
 * the status board. Each test fills a test database through the fixtures, calls one read for the
 * first branch and compares the whole result, so order, missing rows and extra rows all matter.
 * The two branches are made afresh before each test, and the clock is held at one instant because
 * the sales depend on the current business day.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDomainTestDatabase } from '../testing/index.js';
import { listEligibleProviders, listProviderStatus, loadProviderCandidates } from './providers.js';

const NOW = '2025-03-14T09:00:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let otherBranchId: string;

// The chain organisation comes first and Westlands second; the tests create staff without
// `branchIds` and expect them in that branch, while Kilimani serves as the place whose members and
// legs lie elsewhere.
beforeEach(async () => {
  await t.fixture.organization({ accountType: 'chain' });
  branchId = await t.fixture.branch({ name: 'Westlands' });
  otherBranchId = await t.fixture.branch({ name: 'Kilimani' });
});

describe('listEligibleProviders', () => {
  it('lists active, clocked-in, free provider members of the branch by name', async () => {
    // A super_admin counts as a provider only under an independent organisation, so "Owner" gets
    // this one and is listed, while "Chain owner" has the same role without it and is left out.
    const independent = await t.fixture.organization({ accountType: 'independent' });
    await t.fixture.staff({ name: 'Zawadi' });
    await t.fixture.staff({ name: 'Amani' });
    await t.fixture.staff({ name: 'Owner', role: 'super_admin', organizationId: independent });
    await t.fixture.staff({ name: 'Chain owner', role: 'super_admin' });
    await t.fixture.staff({ name: 'Front desk', role: 'receptionist' });
    await t.fixture.staff({ name: 'Manager', role: 'branch_admin' });
    await t.fixture.staff({ name: 'Retired', status: 'inactive' });
    await t.fixture.staff({ name: 'Elsewhere', branchIds: [otherBranchId] });
    await t.fixture.staff({ name: 'Home', presence: { clockStatus: 'clocked_out' } });
    // With no presence record the inner join on `staff_presence` finds nothing, so this person
    // drops out just as someone clocked out does.
    await t.fixture.staff({ name: 'No presence', presence: null });
    // Any branch in the presence record's active leg rules a provider out, the queried branch as
    // much as another, so neither this person nor the next is listed.
    await t.fixture.staff({ name: 'Serving here', presence: { activeLegBranchId: branchId } });
    await t.fixture.staff({ name: 'Serving there', presence: { activeLegBranchId: otherBranchId } });
    // This leg is in service in the queue tables but not in the presence record. Eligibility looks
    // at presence alone, so the provider stays listed, although the status query would call them
    // busy.
    const busyLocally = await t.fixture.staff({ name: 'Local leg' });
    await t.fixture.visit({ legs: [{ providerId: busyLocally, status: 'in_service' }] });

    const providers = await listEligibleProviders(branchId);
    expect(providers.map((provider) => [provider.name, provider.role])).toEqual([
      ['Amani', 'barber'],
      ['Local leg', 'barber'],
      ['Owner', 'super_admin'],
      ['Zawadi', 'barber'],
    ]);
  });
});

describe('loadProviderCandidates', () => {
  it('counts each provider’s invoices of today that are not voided or refunded', async () => {
    const amani = await t.fixture.staff({ name: 'Amani' });
    const baraka = await t.fixture.staff({ name: 'Baraka' });
    const chege = await t.fixture.staff({ name: 'Chege' });
    // Builds a UTC time on 14 March, which is not the same as the business day: 21:00 UTC already
    // belongs to the next one.
    const today = (time: string) => `2025-03-14T${time}.000Z`;
    // Amounts of 999 mark invoices that must not count, so one that slipped in would be plain in
    // the sum. The others give Amani 800 + 300 + 200 + 100 + 50 = 1450 over 5 invoices.
    await t.fixture.invoice({ barberId: amani, total: 800, status: 'paid', createdAt: today('08:00:00') });
    await t.fixture.invoice({ barberId: amani, total: 300, status: 'pending', createdAt: today('08:30:00') });
    await t.fixture.invoice({ barberId: amani, total: 200, status: 'partially_paid', createdAt: today('00:00:00') });
    await t.fixture.invoice({ barberId: amani, total: 999, status: 'voided', createdAt: today('07:00:00') });
    await t.fixture.invoice({ barberId: amani, total: 999, status: 'refunded', createdAt: today('07:10:00') });
    // The business day of 14 March runs from 21:00 UTC on the 13th to 21:00 UTC on the 14th.
    await t.fixture.invoice({ barberId: amani, total: 999, status: 'paid', createdAt: '2025-03-13T20:59:59.999Z' });
    // The day's start is included and its end is not: this invoice at exactly 21:00 counts, and
    // the one at 21:00 a day later does not.
    await t.fixture.invoice({ barberId: amani, total: 100, status: 'paid', createdAt: '2025-03-13T21:00:00.000Z' });
    await t.fixture.invoice({ barberId: amani, total: 50, status: 'paid', createdAt: today('20:59:59') });
    await t.fixture.invoice({ barberId: amani, total: 999, status: 'paid', createdAt: today('21:00:00') });
    await t.fixture.invoice({ barberId: baraka, total: 450, status: 'paid', createdAt: today('08:45:00') });
    // An invoice without a provider matches no id in the `IN` list and so adds to nobody's sales.
    await t.fixture.invoice({ barberId: null, total: 999, status: 'paid', createdAt: today('08:50:00') });

    // Chege has no invoices, hence no row in the grouped read, and gets 0 and 0 from the fallback.
    // `clockInOrder` is the index in the list by name.
    expect(await loadProviderCandidates(branchId)).toEqual([
      { staffId: amani, name: 'Amani', clockInOrder: 0, todayRevenue: 1450, todayCustomers: 5 },
      { staffId: baraka, name: 'Baraka', clockInOrder: 1, todayRevenue: 450, todayCustomers: 1 },
      { staffId: chege, name: 'Chege', clockInOrder: 2, todayRevenue: 0, todayCustomers: 0 },
    ]);
  });

  it('gives 0 and 0 to every candidate when the sales read fails', async () => {
    const amani = await t.fixture.staff({ name: 'Amani' });
    // Falls within the business day, so the zeros expected below come from the failed read and not
    // from a day without sales.
    await t.fixture.invoice({ barberId: amani, total: 800, createdAt: NOW });
    // A view that cannot be read makes the sales query fail, as a broken table would.
    await t.db.execute('DROP VIEW invoices');
    // SQLite resolves a view's columns when the view is queried, so creating it succeeds and the
    // error arises inside the sales read, which catches it. The provider list does not touch
    // invoices and still loads.
    await t.db.execute('CREATE VIEW invoices AS SELECT missing_column FROM ps_data__invoices');
    expect(await loadProviderCandidates(branchId)).toEqual([
      { staffId: amani, name: 'Amani', clockInOrder: 0, todayRevenue: 0, todayCustomers: 0 },
    ]);
  });
});

describe('listProviderStatus', () => {
  it('shows busy and the number of visits waiting for each clocked-in provider', async () => {
    const amani = await t.fixture.staff({ name: 'Amani' });
    const baraka = await t.fixture.staff({ name: 'Baraka', presence: { activeLegBranchId: otherBranchId } });
    const chege = await t.fixture.staff({ name: 'Chege', presence: { activeLegBranchId: branchId } });
    await t.fixture.staff({ name: 'Dalia', presence: { clockStatus: 'clocked_out' } });
    const eddah = await t.fixture.staff({ name: 'Eddah' });

    // Amani: assigned legs in two visits (one visit with two), a leg in service in a third.
    await t.fixture.visit({ legs: [{ providerId: amani }, { providerId: amani }] });
    await t.fixture.visit({ legs: [{ providerId: amani }] });
    await t.fixture.visit({ legs: [{ providerId: amani, status: 'in_service' }] });
    // An assigned leg beside one of theirs in service does not wait; another provider's does not count.
    await t.fixture.visit({ legs: [{ providerId: amani, status: 'in_service' }, { providerId: amani }] });
    await t.fixture.visit({ legs: [{ providerId: eddah, status: 'in_service' }, { providerId: amani }] });
    // Other branches and finished visits count too.
    await t.fixture.visit({ branchId: otherBranchId, status: 'completed', legs: [{ providerId: eddah }] });

    // Amani waits in three visits: the one with two legs, counted once, the single one, and the
    // one where Eddah is in service. Baraka and Chege are busy by presence alone; Eddah is busy
    // through her leg.
    expect(await listProviderStatus(branchId)).toEqual([
      { id: amani, name: 'Amani', busy: true, waitingCount: 3 },
      { id: baraka, name: 'Baraka', busy: true, waitingCount: 0 },
      { id: chege, name: 'Chege', busy: true, waitingCount: 0 },
      { id: eddah, name: 'Eddah', busy: true, waitingCount: 1 },
    ]);
  });

  it('gives waitingCount 2 with busy for assigned legs in two visits and one in service in a third', async () => {
    const amani = await t.fixture.staff({ name: 'Amani' });
    // Neither presence nor a leg marks this provider, so `busy` is stored as 0 and read as false.
    const free = await t.fixture.staff({ name: 'Baraka' });
    await t.fixture.visit({ legs: [{ providerId: amani }] });
    await t.fixture.visit({ legs: [{ providerId: amani }] });
    // The leg in service hides assigned legs of the same visit only, so the two visits above still
    // count.
    await t.fixture.visit({ legs: [{ providerId: amani, status: 'in_service' }] });
    expect(await listProviderStatus(branchId)).toEqual([
      { id: amani, name: 'Amani', busy: true, waitingCount: 2 },
      { id: free, name: 'Baraka', busy: false, waitingCount: 0 },
    ]);
  });
});
