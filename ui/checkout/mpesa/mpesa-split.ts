import { mpesaAmountProblem, parseAmountText, PAYMENT_MESSAGES, roundToCents } from '../../../domain/billing';

// A checkout paid by M-Pesa, all of it or with a cash part: what each part is
// for the amount to collect and the cash typed.

export const MPESA_SPLIT_MESSAGES = {
  cashAboveAmount: 'The cash part is more than the amount to collect.',
  nothingLeft: 'Nothing is left to pay by M-Pesa: choose Cash instead.',
} as const;

export interface MpesaSplit {
  cash: number;
  mpesa: number;
  /** Why the split cannot be taken, or null. */
  problem: string | null;
}

export function mpesaSplit(collect: number, cashText: string): MpesaSplit {
  const cash = parseAmountText(cashText);
  if (cash === null) return { cash: 0, mpesa: 0, problem: PAYMENT_MESSAGES.invalidAmount };
  const mpesa = roundToCents(collect - cash);
  if (mpesa < 0) return { cash, mpesa: 0, problem: MPESA_SPLIT_MESSAGES.cashAboveAmount };
  if (mpesa === 0) return { cash, mpesa, problem: MPESA_SPLIT_MESSAGES.nothingLeft };
  return { cash, mpesa, problem: mpesaAmountProblem(mpesa) };
}
