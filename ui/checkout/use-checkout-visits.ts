import { checkoutVisitsStatement, type CheckoutVisit } from '../../domain/billing';
import { useLiveQuery, type LiveQueryResult } from '../app/live-query';
import { useSession } from '../app/session-context';

/** The completed visits of the signed-in branch waiting to be billed; none without a branch. */
export function useCheckoutVisits(): LiveQueryResult<CheckoutVisit> {
  const { branchId } = useSession();
  const visits = useLiveQuery(branchId ? checkoutVisitsStatement(branchId) : null);
  return branchId ? visits : { status: 'loaded', rows: [] };
}
