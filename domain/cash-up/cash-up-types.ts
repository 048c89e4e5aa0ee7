// A till's cash-up: what its payments should have brought in per method since
// its last cash-up, what was counted and read from the statements, and the
// differences.

/** What the till's payments since its last cash-up come to, per method. */
export interface ExpectedTakings {
  /** The previous cash-up's close, or the start of the business day for a till's first. */
  periodStart: string;
  /** The cash the previous cash-up left in the drawer; 0 for a till's first. */
  openingFloat: number;
  /** The previous cash-up of the till, when there is one. */
  previousCashUpId: string | null;
  cash: number;
  mpesaConfirmed: number;
  /** M-Pesa codes the till recorded that the server has not matched yet. */
  mpesaUnverified: number;
  card: number;
  /** Confirmed payments by any other method. */
  other: number;
  payments: number;
}

/** Counts of KES notes and coins by face value. */
export type CashDenominations = Readonly<Record<string, number>>;

export interface CashUpCount {
  /** The cash counted in the drawer, float included; taken from `denominations` when they are given. */
  countedCash?: number;
  denominations?: CashDenominations;
  /** The M-Pesa total of the till statement for the shift. */
  statementMpesa: number;
  /** The card total of the PDQ slip for the shift. */
  statementCard: number;
  /** Cash left in the drawer for the next shift. */
  floatKept: number;
  notes?: string;
}

export interface Variances {
  /** Counted cash less the opening float and the expected cash: negative is a shortfall. */
  cash: number;
  /** Statement M-Pesa less the expected M-Pesa, confirmed and unverified. */
  mpesa: number;
  /** PDQ slip less the expected card payments. */
  card: number;
}

/** A cash-up as stored and listed. */
export interface CashUp {
  id: string;
  branchId: string;
  branchName: string;
  deviceId: string;
  periodStart: string;
  periodEnd: string;
  openingFloat: number;
  expected: { cash: number; mpesaConfirmed: number; mpesaUnverified: number; card: number; other: number };
  countedCash: number;
  denominations: CashDenominations | null;
  statementMpesa: number;
  statementCard: number;
  floatKept: number;
  /** Counted cash less the float kept: what leaves the drawer. */
  banked: number;
  variances: Variances;
  notes: string;
  correctsCashUpId: string | null;
  /** The later cash-up that corrects this one, when there is one. */
  correctedById: string | null;
  closedBy: string;
  closedByName: string;
  createdAt: string;
}
