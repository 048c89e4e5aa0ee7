// The end-of-day branch report as its one query produces it.

export interface PaymentMethodFigure {
  /** The method code as stored; null for payments without one. */
  method: string | null;
  count: number;
  amount: number;
}

export interface CountedAmount {
  count: number;
  amount: number;
}

export interface ProviderFigure {
  name: string;
  services: number;
  sales: number;
  commission: number;
}

/** One till's invoices of the day: the first and last numbers of its series, and how many. */
export interface InvoiceSeriesFigure {
  tillNumber: number;
  first: string;
  last: string;
  count: number;
}

/** One branch's figures for one Nairobi calendar day. */
export interface BranchDayReport {
  checkedIn: number;
  completed: number;
  stillOpen: number;
  /** Visits of the date marked as having left without service; counted apart from the rest. */
  leftWithoutService: number;
  invoices: number;
  /** The numbered invoices by till, lowest till first; invoices made before numbers are left out. */
  invoiceSeries: InvoiceSeriesFigure[];
  openInvoices: number;
  openBalance: number;
  voids: number;
  refunds: number;
  staffClockedIn: number;
  /** Ordered by method code. */
  payments: PaymentMethodFigure[];
  /** M-Pesa payments typed from a code that wait for the back-end's check: not in `payments`. */
  mpesaUnverified: CountedAmount;
  /** M-Pesa payments typed from a code that the back-end could not match: not in `payments`. */
  mpesaFlagged: CountedAmount;
  /** Empty unless provider figures were asked for by a branch admin. Highest sales first. */
  providers: ProviderFigure[];
}

/** A branch the signed-in staff member may report on. */
export interface BranchChoice {
  id: string;
  name: string;
  isHome: boolean;
}
