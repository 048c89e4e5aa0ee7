import { useEffect, useState } from 'react';
import { deviceIdOrUnknown } from '../../core';
import { cashUpList, expectedTakings, type CashUp, type CashUpListInput, type ExpectedTakings } from '../../domain/cash-up';
import { useLiveQuery, type LiveQueryResult } from '../app/live-query';

/** This till's device id, once the shell has given it. */
export function useTillDevice(): string | null {
  const [deviceId, setDeviceId] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void deviceIdOrUnknown().then((id) => {
      if (shown) setDeviceId(id);
    });
    return () => {
      shown = false;
    };
  }, []);
  return deviceId;
}

/** What the till's payments at the branch since its last cash-up come to, live. */
export function useExpectedTakings(branchId: string | null, deviceId: string | null): LiveQueryResult<ExpectedTakings> {
  return useLiveQuery(branchId && deviceId ? expectedTakings(branchId, deviceId) : null);
}

/** The cash-ups a staff member may see for the dates, live. */
export function useCashUps(input: CashUpListInput | null): LiveQueryResult<CashUp> {
  return useLiveQuery(input ? cashUpList(input) : null);
}
