import { apiRequest } from '../../core';
import { ASSISTED_CLOCK_OUT_PATH } from '../../shell/bridge/contract/api-paths';
import { assistedClockInError } from './assisted-clock-in-api';

export const CLOCK_OUT_FAILED_MESSAGE = 'Could not clock the provider out. Try again.';
export const CLOCK_OUT_UNCONFIRMED_MESSAGE = 'Could not confirm the clock-out. Check your connection and look at the roster again.';

/** Asks the back-end to clock the provider out with the reason; null on success, else the text to show. */
export async function clockOutProvider(staffId: string, reason: string): Promise<string | null> {
  try {
    const response = await apiRequest(ASSISTED_CLOCK_OUT_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ staff_id: staffId, reason }),
    });
    return response.ok ? null : await assistedClockInError(response, CLOCK_OUT_FAILED_MESSAGE);
  } catch {
    return CLOCK_OUT_UNCONFIRMED_MESSAGE;
  }
}
