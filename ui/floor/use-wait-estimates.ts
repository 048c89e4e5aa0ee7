import { useMemo } from 'react';
import { businessDate, businessDayRange, readRotationOrder } from '../../core';
import {
  estimateWaits,
  floorSummaryStatement,
  inRotationOrder,
  waitLegsStatement,
  waitModeOf,
  waitProvidersStatement,
  type FloorSummary,
  type WaitEstimate,
  type WaitInputs,
} from '../../domain/queue';
import { branchQueueConfigStatement } from '../../domain/queue/queue-config-queries';
import { useLiveQuery } from '../app/live-query';
import { useMinuteClock } from './use-wait-time';

export interface FloorWaits {
  nowMs: number;
  /** What the estimate was made from, for an estimate of a visit not yet checked in. */
  inputs: WaitInputs;
  estimate: WaitEstimate;
  /** Names of the clocked-in providers by id. */
  providerNames: ReadonlyMap<string, string | null>;
}

/**
 * The branch's estimated waits, live: played forward again whenever a leg, a
 * provider's presence or the queue configuration changes, and every minute.
 * None until every input has loaded (or when one failed: an estimate is never shown from half the floor).
 */
export function useWaitEstimates(branchId: string): { waits: FloorWaits | null; summary: FloorSummary | null } {
  const nowMs = useMinuteClock(true);
  const dayStart = businessDayRange(businessDate(nowMs)).start;
  const legs = useLiveQuery(waitLegsStatement(branchId), 'background');
  const providers = useLiveQuery(waitProvidersStatement(branchId, dayStart), 'background');
  const config = useLiveQuery(branchQueueConfigStatement(branchId), 'background');
  const summary = useLiveQuery(floorSummaryStatement(branchId, dayStart), 'background');

  const legRows = legs.status === 'loaded' ? legs.rows : null;
  const providerRows = providers.status === 'loaded' ? providers.rows : null;
  const configRow = config.status === 'loaded' ? (config.rows[0] ?? null) : undefined;

  const waits = useMemo((): FloorWaits | null => {
    if (!legRows || !providerRows || configRow === undefined) return null;
    const mode = waitModeOf(configRow?.current_mode);
    const ordered = inRotationOrder(
      mode,
      providerRows,
      readRotationOrder(configRow?.rotation_order),
      configRow?.rotation_pointer ?? null,
    );
    const inputs: WaitInputs = { nowMs, mode, providers: ordered, legs: legRows };
    return {
      nowMs,
      inputs,
      estimate: estimateWaits(inputs),
      providerNames: new Map(providerRows.map((row) => [row.id, row.name])),
    };
  }, [legRows, providerRows, configRow, nowMs]);

  return { waits, summary: summary.status === 'loaded' ? (summary.rows[0] ?? null) : null };
}
