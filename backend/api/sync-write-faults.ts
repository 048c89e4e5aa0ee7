// Faults the local back-end makes in sync writes when told to from code (tests
// and benchmarks); nothing over HTTP reaches them.

/** What one sync write does instead of its normal course. */
export type SyncWriteFault =
  /** Answers this status, applying nothing. */
  | { status: number }
  /** Drops the connection without an answer: before applying anything, or after applying the write. */
  | { cut: SyncWriteCut };

export type SyncWriteCut = 'before-commit' | 'after-commit';

/** The fault of each sync write by its number, 1 for the first since the plan was set; null lets it through. */
export type SyncWriteFaultPlan = (request: number) => SyncWriteFault | null;

export class SyncWriteFaults {
  private plan: SyncWriteFaultPlan | null = null;
  private count = 0;

  /** A status for every sync write, a plan, or none. */
  set(fault: number | SyncWriteFaultPlan | null): void {
    this.count = 0;
    this.plan = typeof fault === 'number' ? () => ({ status: fault }) : fault;
  }

  /** The fault of the sync write being handled now. */
  next(): SyncWriteFault | null {
    if (!this.plan) return null;
    this.count += 1;
    return this.plan(this.count);
  }
}
