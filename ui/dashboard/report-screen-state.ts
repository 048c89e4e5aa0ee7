import { isReportableDate, isReportableRange } from '../../domain/reports';
import type { LiveQueryResult } from '../app/live-query';
import type { ReportSync } from './use-report-sync';

/** What the report screen shows below its header, by the first rule that applies. */
export type ReportScreenState = 'failed' | 'loading' | 'unavailable' | 'report' | 'choose-date';

export interface ReportScreenInput {
  staffId: string | null;
  branches: LiveQueryResult<unknown>['status'];
  sync: Pick<ReportSync, 'known' | 'connected' | 'hasSynced'>;
  hasBranch: boolean;
  date: string;
  today: string;
  /** The last date of a period that starts at `date`; the day alone when left out. */
  lastDate?: string;
}

export function reportScreenState(input: ReportScreenInput): ReportScreenState {
  const { sync } = input;
  if (!input.staffId || input.branches === 'failed') return 'failed';
  if (input.branches === 'loading' || !sync.known || (sync.connected && !sync.hasSynced)) return 'loading';
  if (!input.hasBranch || !sync.hasSynced) return 'unavailable';
  const reportable =
    input.lastDate === undefined || input.lastDate === input.date
      ? isReportableDate(input.date, input.today)
      : isReportableRange({ first: input.date, last: input.lastDate }, input.today);
  return reportable ? 'report' : 'choose-date';
}
