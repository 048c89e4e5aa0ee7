import { useState } from 'react';

export interface ReportDateChoice {
  /** The date the report is for: today while following it, else the text picked (maybe empty or invalid). */
  date: string;
  pick(value: string): void;
  followToday(): void;
}

/** The chosen report date follows today unless another one is picked; picking today follows it again. */
export function useReportDate(today: string): ReportDateChoice {
  const [picked, setPicked] = useState<string | null>(null);
  return {
    date: picked ?? today,
    pick: (value) => setPicked(value === today ? null : value),
    followToday: () => setPicked(null),
  };
}
