/*
 * Checks which branches listStaffBranches gives and in what order, using a database opened per
 * test with the sign-in claims that the test picks. Two staff members with separate branches are
 * stored, so a mix-up between them would show in the result. The staff member comes from the
 * argument when one is passed and otherwise from the claims; when neither names one, the list is
 * empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api.js';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/domain-database.js';
import { listStaffBranches } from './staff-branches.js';

let t: DomainTestDatabase | undefined;

afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Branches Zeta (home), Beta and Alpha for staff-1, and Gamma, which staff-1 does not belong to. */
async function openWithBranches(claims: TokenClaims | null) {
  t = await openDomainTestDatabase({ claims });
  const zeta = await t.fixture.branch({ id: 'b-zeta', name: 'Zeta' });
  const beta = await t.fixture.branch({ id: 'b-beta', name: 'Beta' });
  const alpha = await t.fixture.branch({ id: 'b-alpha', name: 'Alpha' });
  const gamma = await t.fixture.branch({ id: 'b-gamma', name: 'Gamma' });
  // The memberships are passed in an order that differs from the expected one, so the result
  // cannot pass by merely keeping it.
  await t.fixture.staff({ id: 'staff-1', name: 'Otieno', branchIds: [beta, zeta, alpha], homeBranchId: zeta });
  await t.fixture.staff({ id: 'staff-2', name: 'Wambui', branchIds: [gamma] });
}

describe('listStaffBranches', () => {
  it("gives the signed-in staff member's home branch first, then the others by name", async () => {
    // The claims name Beta, yet Zeta is expected first: the home branch comes from the staff
    // member's stored data, not from the claims.
    await openWithBranches({ staff_id: 'staff-1', branch_id: 'b-beta' });
    expect(await listStaffBranches()).toEqual([
      { id: 'b-zeta', name: 'Zeta', isHome: true },
      { id: 'b-alpha', name: 'Alpha', isHome: false },
      { id: 'b-beta', name: 'Beta', isHome: false },
    ]);
  });

  it('gives the branches of the staff member it is given, without reading the claims', async () => {
    await openWithBranches({ staff_id: 'staff-1' });
    t!.bridge.auth.getClaims = async () => {
      throw new Error('claims were read');
    };
    expect((await listStaffBranches('staff-2')).map((branch) => branch.name)).toEqual(['Gamma']);
    // An explicit null differs from no argument: it gives an empty list, and reading the claims
    // here would throw.
    expect(await listStaffBranches(null)).toEqual([]);
  });

  it.each([
    { name: 'without claims', claims: null },
    { name: 'with claims that carry no staff id', claims: { sub: 'user-1', role: 'receptionist' } },
  ])('gives no branches $name', async ({ claims }) => {
    await openWithBranches(claims);
    expect(await listStaffBranches()).toEqual([]);
  });
});
