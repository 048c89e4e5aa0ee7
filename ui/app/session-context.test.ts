/*
 * Checks how token claims become a workspace session, or none. The cases spread one complete set
 * of claims and replace members of it, so a result differs from the full session only through what
 * was replaced.
 */
import { describe, expect, it } from 'vitest';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { sessionFromClaims } from './session-context';

const CLAIMS: TokenClaims = {
  sub: 'user-7',
  staff_id: 'staff-7',
  organization_id: 'org-7',
  branch_id: 'branch-7',
  role: 'branch_admin',
  exp: 1_900_000_000,
};

describe('sessionFromClaims', () => {
  it('reads the organisation, branch, staff id and role, and keeps the claims as given', () => {
    expect(sessionFromClaims(CLAIMS)).toEqual({
      organisationId: 'org-7',
      branchId: 'branch-7',
      staffId: 'staff-7',
      role: 'branch_admin',
      claims: CLAIMS,
    });
  });

  it.each<[string, TokenClaims | null | undefined]>([
    ['no claims', null],
    ['claims not yet read', undefined],
    ['no organization_id', { ...CLAIMS, organization_id: undefined }],
    ['an empty organization_id', { ...CLAIMS, organization_id: '' }],
    ['an organization_id that is not a text', { ...CLAIMS, organization_id: 42 as unknown as string }],
  ])('gives no session for %s', (_case, claims) => {
    // Without a usable organisation there is no session, even though the other claims here are all
    // good.
    expect(sessionFromClaims(claims)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['empty', ''],
    ['a number', 7],
    ['a list', ['receptionist']],
  ])('reads a branch, staff id or role that is %s as none', (_case, value) => {
    // The bad value goes into all three members at once while `organization_id` stays 'org-7', so
    // a session still comes back; the cast lets 7 or a list past the claim types.
    const claims = { ...CLAIMS, branch_id: value, staff_id: value, role: value } as TokenClaims;
    expect(sessionFromClaims(claims)).toMatchObject({ organisationId: 'org-7', branchId: null, staffId: null, role: null });
  });
});
