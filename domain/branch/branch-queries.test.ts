/*
 * Checks the two live statements behind the Branch tab against a test database: rows go in through
 * the fixture, the statement is read with readStatement, and the mapped rows are compared in
 * order. Each describe block sets up its own database handle, and its beforeEach creates the
 * branches before a test adds staff or services to them. Ids are stripped where whole rows are
 * compared, so those assertions cover stored values and order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { insertRow } from '../testing/insert-row.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { serviceCatalogStatement } from './service-catalog-queries.js';
import { branchStaffStatement } from './staff-oversight-queries.js';

describe('branchStaffStatement', () => {
  const t = useDomainTestDatabase();
  let westlands: string;
  let kilimani: string;

  // Staff added below without branchIds are expected in Westlands, the first branch created; tests
  // name Kilimani when they need someone elsewhere.
  beforeEach(async () => {
    westlands = await t.fixture.branch({ name: 'Westlands' });
    kilimani = await t.fixture.branch({ name: 'Kilimani' });
  });

  // Peter is inserted before Brian, so the expected order comes from the sort on name. Brian's
  // inactive status and null phone must come through, as the statement neither filters on status
  // nor fills in missing text.
  it('lists the staff whose current branch it is, by name, with every value as stored', async () => {
    await t.fixture.staff({ name: 'Peter Otieno', role: 'branch_admin', phone: '0711000001' });
    await t.fixture.staff({ name: 'Brian Kamau', status: 'inactive', phone: null });
    await t.fixture.staff({ name: 'Aisha Mohamed', role: 'receptionist', phone: '0722000002', branchIds: [kilimani] });

    const rows = await readStatement(t.db, branchStaffStatement(westlands));
    expect(rows.map(({ id: _id, ...shown }) => shown)).toEqual([
      { name: 'Brian Kamau', role: 'barber', phone: null, status: 'inactive' },
      { name: 'Peter Otieno', role: 'branch_admin', phone: '0711000001', status: 'active' },
    ]);
  });

  // Kevin belongs to both branches, but the statement looks at current_branch_id alone. The second
  // read shows that he is listed at Kilimani and not lost altogether.
  it('leaves out members of the branch who are currently at another branch', async () => {
    await t.fixture.staff({ name: 'Kevin Mutua', branchIds: [westlands, kilimani], currentBranchId: kilimani });
    expect(await readStatement(t.db, branchStaffStatement(westlands))).toEqual([]);
    expect((await readStatement(t.db, branchStaffStatement(kilimani))).map((row) => row.name)).toEqual(['Kevin Mutua']);
  });

  it('finds nobody for an empty branch id', async () => {
    await t.fixture.staff({ name: 'Faith Achieng' });
    expect(await readStatement(t.db, branchStaffStatement(''))).toEqual([]);
  });
});

describe('serviceCatalogStatement', () => {
  const t = useDomainTestDatabase();
  let branchId: string;

  beforeEach(async () => {
    branchId = await t.fixture.branch();
  });

  // Haircut and Manicure share display order 2, so the name decides between them although Manicure
  // was inserted first. The inactive Beard Trim stays in the list, and 499.5 must come back
  // unrounded.
  it('lists the branch services by display order, then name, with the stored values', async () => {
    await t.fixture.service({ name: 'Manicure', displayOrder: 2, price: 800, durationMin: 40 });
    await t.fixture.service({ name: 'Beard Trim', displayOrder: 1, price: 250, durationMin: 15, status: 'inactive' });
    await t.fixture.service({ name: 'Haircut', displayOrder: 2, price: 499.5, durationMin: 30 });

    const rows = await readStatement(t.db, serviceCatalogStatement(branchId));
    expect(rows.map(({ id: _id, ...shown }) => shown)).toEqual([
      { name: 'Beard Trim', price: 250, duration_min: 15, status: 'inactive' },
      { name: 'Haircut', price: 499.5, duration_min: 30, status: 'active' },
      { name: 'Manicure', price: 800, duration_min: 40, status: 'active' },
    ]);
  });

  // The LEFT JOIN keeps a service that has no matching template, and COALESCE turns its missing
  // name into an empty text. Both services have display order 1, so the empty name sorts ahead of
  // Haircut. With an inner join the first row would vanish in both cases.
  it.each([
    ['no template id', null],
    ['a template that has not arrived', '0b7d1a52-3c1e-4f7a-9a55-6d2f8e4b1c90'],
  ])('gives a service with %s an empty name, ordered before named ones', async (_case, templateId) => {
    await t.fixture.service({ name: 'Haircut', displayOrder: 1 });
    await insertRow(t.db, 'branch_services', {
      id: 'service-untitled',
      branch_id: branchId,
      template_id: templateId,
      price: 300,
      duration_min: 20,
      display_order: 1,
      status: 'active',
    });

    const rows = await readStatement(t.db, serviceCatalogStatement(branchId));
    expect(rows.map((row) => [row.id === 'service-untitled', row.name])).toEqual([
      [true, ''],
      [false, 'Haircut'],
    ]);
  });

  it("leaves out another branch's services", async () => {
    const other = await t.fixture.branch({ name: 'Kilimani' });
    await t.fixture.service({ name: 'Locs Retwist', branchId: other });
    expect(await readStatement(t.db, serviceCatalogStatement(branchId))).toEqual([]);
  });
});
