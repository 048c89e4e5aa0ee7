import { useState } from 'react';
import { periodRange, type ReportPeriod, type ReportRange } from '../../domain/reports';

export const PERIOD_OPTIONS: readonly { value: ReportPeriod; label: string }[] = [
  { value: 'day', label: 'Day' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'custom', label: 'Chosen dates' },
];

export interface ReportRangeChoice {
  period: ReportPeriod;
  setPeriod(period: ReportPeriod): void;
  /** The last date of chosen dates, as typed. */
  until: string;
  setUntil(value: string): void;
  /** The range for the report date: its day, week or month, or from it to `until`. */
  range(date: string): ReportRange;
}

/** The report's period around the chosen date; a day unless another is picked. */
export function useReportRange(): ReportRangeChoice {
  const [period, setPeriod] = useState<ReportPeriod>('day');
  const [until, setUntil] = useState('');
  return {
    period,
    setPeriod,
    until,
    setUntil,
    range: (date) => (period === 'custom' ? { first: date, last: until || date } : periodRange(period, date)),
  };
}
