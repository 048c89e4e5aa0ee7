// What the range report adds to the day report's figures.

export interface StatusCount {
  status: string | null;
  count: number;
}

export interface ProviderTips {
  name: string;
  tips: number;
}

/** Open pay-later balances by age at the end of the range. */
export interface AgedBalanceBand {
  /** Inclusive bounds in whole days since the invoice was issued; `maxDays` null for the last band. */
  minDays: number;
  maxDays: number | null;
  count: number;
  amount: number;
}

export interface OpenBalance {
  invoiceId: string;
  customerName: string | null;
  /** When the invoice was issued, as stored. */
  issuedAt: string;
  ageDays: number;
  balance: number;
}

/** An invoice whose confirmed payments at the branch exceed its total. */
export interface OverpaidInvoice {
  invoiceId: string;
  total: number;
  paid: number;
  overpaid: number;
}

export interface DayMethodAmount {
  /** Nairobi date, YYYY-MM-DD. */
  date: string;
  method: string | null;
  amount: number;
}

export interface HourCount {
  /** Nairobi hour of day, 0 to 23. */
  hour: number;
  count: number;
}

export interface RangeFigures {
  /** Refunds recorded within the range, by the refunded payment's amount. */
  refundedAmount: number;
  /** Confirmed payments of the range less `refundedAmount`. */
  netTakings: number;
  /** Tips and discounts on invoices issued within the range that are neither voided nor refunded. */
  tips: number;
  discounts: number;
  /** The range's visits by their current status, in status order. */
  visitsByStatus: StatusCount[];
  /** Names behind "Staff who clocked in", in name order. */
  staffClockedInNames: string[];
  agedBalances: AgedBalanceBand[];
  /** Open balances, oldest first. */
  openBalances: OpenBalance[];
  overpaid: OverpaidInvoice[];
  takingsByDay: DayMethodAmount[];
  checkInsByHour: HourCount[];
  /** Tips on paid invoices by the invoice's provider; empty unless provider figures are included. */
  providerTips: ProviderTips[];
}
