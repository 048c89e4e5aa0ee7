import { parseAmountText } from '../../domain/billing';
import { KES_COINS, KES_NOTES, type CashUpCount } from '../../domain/cash-up';

// The cash-up form as typed, and what it comes to.

export interface CashUpFormValues {
  byDenomination: boolean;
  countedCash: string;
  /** Face value (text) to how many, as typed. */
  denominations: Readonly<Record<string, string>>;
  statementMpesa: string;
  statementCard: string;
  floatKept: string;
  notes: string;
}

export const EMPTY_CASH_UP_FORM: CashUpFormValues = {
  byDenomination: false,
  countedCash: '',
  denominations: {},
  statementMpesa: '',
  statementCard: '',
  floatKept: '',
  notes: '',
};

export const FACE_VALUES: readonly number[] = [...KES_NOTES, ...KES_COINS];

export const CASH_UP_FORM_MESSAGES = {
  amount: 'Enter amounts in KES with up to two decimal places.',
  count: 'Enter how many of each note and coin as a whole number.',
} as const;

/** The form as a count for `recordCashUp`, or the message saying what to fix. */
export function cashUpCountFromForm(form: CashUpFormValues): { count: CashUpCount } | { error: string } {
  const amounts = [form.statementMpesa, form.statementCard, form.floatKept].map(parseAmountText);
  const [statementMpesa, statementCard, floatKept] = amounts;
  if (statementMpesa == null || statementCard == null || floatKept == null) return { error: CASH_UP_FORM_MESSAGES.amount };
  const notes = form.notes;
  if (form.byDenomination) {
    const denominations: Record<string, number> = {};
    for (const face of FACE_VALUES) {
      const typed = (form.denominations[String(face)] ?? '').trim();
      if (typed === '') continue;
      if (!/^\d+$/.test(typed)) return { error: CASH_UP_FORM_MESSAGES.count };
      denominations[String(face)] = Number(typed);
    }
    return { count: { denominations, statementMpesa, statementCard, floatKept, notes } };
  }
  const countedCash = parseAmountText(form.countedCash);
  if (countedCash === null) return { error: CASH_UP_FORM_MESSAGES.amount };
  return { count: { countedCash, statementMpesa, statementCard, floatKept, notes } };
}

/** The cash a count comes to, for the form's running total. */
export function countedCashOf(count: CashUpCount): number {
  if (!count.denominations) return count.countedCash ?? 0;
  return Object.entries(count.denominations).reduce((sum, [face, n]) => sum + Number(face) * n, 0);
}
