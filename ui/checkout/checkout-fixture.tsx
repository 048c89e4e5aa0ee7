import { afterEach, beforeEach, vi } from 'vitest';
import { insertBookingFeeAppointment } from '../../domain/testing/billing';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing/domain-database';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';

// The checkout screens' tests: a real database with a branch, the signed-in
// staff member, a provider on 10 % commission, two services (600 and 400) and
// a customer with a phone, who may leave a balance up to 1,000 on pay-later.

export const NOW = '2025-03-14T09:00:00.000Z';
export const STAFF = String(SCREEN_TEST_CLAIMS.staff_id);
export const BRANCH = String(SCREEN_TEST_CLAIMS.branch_id);

export const claimsAs = (role: string): TokenClaims => ({ ...SCREEN_TEST_CLAIMS, role });

export interface FinishedVisitInput {
  services?: string[];
  customerId?: string | null;
  appointmentId?: string | null;
}

export interface CheckoutTest extends DomainTestDatabase {
  claims: TokenClaims;
  haircut: string;
  beard: string;
  amani: string;
  wanjiru: string;
  alert: ReturnType<typeof vi.fn<(message?: string) => void>>;
  /** A visit whose legs are all completed by Amani, one per service given. */
  finishedVisit(input?: FinishedVisitInput): Promise<string>;
  /** A checked-in appointment with a paid booking fee. */
  bookingFee(mode: 'checkout_credit' | 'non_refundable_fee', amount: number): Promise<string>;
}

/** Opens a fresh branch for each test of the file, signed in with `role`; the record is filled in anew each time. */
export function setUpCheckout(role = 'receptionist'): CheckoutTest {
  const current = {} as CheckoutTest;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const claims = claimsAs(role);
    const opened = await openDomainTestDatabase({ claims });
    const { fixture, db } = opened;
    await fixture.organization();
    await fixture.branch({ id: BRANCH, name: 'Westlands' });
    await fixture.staff({ id: STAFF, name: 'Aisha', role, presence: null });
    await fixture.queueConfig({ branchId: BRANCH, config: { max_balance_no_approval: 1000 } });
    const haircut = await fixture.service({ name: 'Haircut', price: 600, displayOrder: 1 });
    const beard = await fixture.service({ name: 'Beard Trim', price: 400, displayOrder: 2 });
    const amani = await fixture.staff({ name: 'Amani', commissionPct: 10 });
    const wanjiru = await fixture.customer({ name: 'Wanjiru', phone: '0722111222' });
    Object.assign(current, opened, {
      claims,
      haircut,
      beard,
      amani,
      wanjiru,
      alert: vi.spyOn(window, 'alert').mockImplementation(() => undefined),
      async finishedVisit(input: FinishedVisitInput = {}) {
        const services = input.services ?? [haircut, beard];
        const visit = await fixture.visit({
          branchId: BRANCH,
          customerId: input.customerId === undefined ? wanjiru : input.customerId,
          appointmentId: input.appointmentId ?? null,
          legs: services.map((branchServiceId) => ({ branchServiceId, providerId: amani, status: 'completed' })),
        });
        return visit.id;
      },
      bookingFee: (mode: string, amount: number) =>
        insertBookingFeeAppointment(db, { branchId: BRANCH, customerId: wanjiru, mode, amount }),
    });
  });
  afterEach(async () => {
    await current.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return current;
}
