import { isBranchAdminRole, payLaterLimitStatement, payLaterLimitText } from '../../domain/billing';
import { useLiveQuery } from '../app/live-query';
import { useSession } from '../app/session-context';

/** How much of the bill may be left unpaid at the branch, shown before payment is taken. */
export function PayLaterNote({ branchId }: { branchId: string }) {
  const { role } = useSession();
  const limit = useLiveQuery(payLaterLimitStatement(branchId));
  if (limit.status !== 'loaded') return null;
  return <p className="checkout-pay-later">{payLaterLimitText(limit.rows[0] ?? 0, isBranchAdminRole(role))}</p>;
}
