import { TextField } from '../components';
import type { DiscountPolicyHookState } from './use-discount-policy-state';
import './checkout.css';
import { TEXT_LIMITS } from '../../core/schema/text-limits';

export interface DiscountPolicyPanelProps {
  policy: DiscountPolicyHookState;
  /** The id of the approval reason field, unique on the page. */
  fieldId: string;
}

/** The branch's discount limit and, when a branch admin goes above it, the approval reason. */
export function DiscountPolicyPanel({ policy, fieldId }: DiscountPolicyPanelProps) {
  if (!policy.limitText && !policy.requiresReason) return null;
  return (
    <div className="discount-policy">
      {policy.limitText && <p className="discount-policy-limit">{policy.limitText}</p>}
      {policy.requiresReason && (
        <TextField
          label="Approval reason"
          id={fieldId}
          maxLength={TEXT_LIMITS.note}
          value={policy.reason}
          onChange={(event) => policy.setReason(event.target.value)}
        />
      )}
    </div>
  );
}
