import { apiRequest } from '../../core';
import { ASSISTED_CLOCK_IN_PATH } from '../../shell/bridge/contract/api-paths';

// The back-end's assisted clock-in, asked through the shell's signed-in API
// request. The back-end decides the branch from the signed-in user.

/** A provider as the back-end lists them. */
export interface AssistedProvider {
  id: string;
  name: string;
  clocked_in_today?: boolean;
}

export const SIGN_IN_AGAIN_MESSAGE = 'Sign in again to clock in a service provider.';
export const LIST_FAILED_MESSAGE = 'Could not load service providers. Try again.';
export const LIST_UNREACHABLE_MESSAGE = 'Could not load service providers. Check your connection and try again.';
export const CLOCK_IN_FAILED_MESSAGE = 'Could not clock in the provider. Try again.';
export const CLOCK_IN_UNCONFIRMED_MESSAGE =
  'Could not confirm the clock-in. Check your connection and refresh the list.';

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The text to show for a failed answer: 401 asks to sign in again; else the body's `error.message`, or `fallback`. */
export async function assistedClockInError(response: Response, fallback: string): Promise<string> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    body = null;
  }
  if (response.status === 401) return SIGN_IN_AGAIN_MESSAGE;
  const message = member(member(body, 'error'), 'message');
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export type ProviderListOutcome =
  | { kind: 'loaded'; providers: AssistedProvider[] }
  /** A successful answer without a `data` list. */
  | { kind: 'unlisted' }
  | { kind: 'failed'; message: string };

function providerOf(entry: unknown): AssistedProvider | null {
  const id = member(entry, 'id');
  if (typeof id !== 'string') return null;
  const name = member(entry, 'name');
  return { id, name: typeof name === 'string' ? name : '', clocked_in_today: member(entry, 'clocked_in_today') === true };
}

export async function loadAssistedProviders(): Promise<ProviderListOutcome> {
  try {
    const response = await apiRequest(ASSISTED_CLOCK_IN_PATH, { method: 'GET' });
    if (!response.ok) return { kind: 'failed', message: await assistedClockInError(response, LIST_FAILED_MESSAGE) };
    const data = member(await response.json(), 'data');
    if (!Array.isArray(data)) return { kind: 'unlisted' };
    return { kind: 'loaded', providers: data.map(providerOf).filter((p): p is AssistedProvider => p !== null) };
  } catch {
    return { kind: 'failed', message: LIST_UNREACHABLE_MESSAGE };
  }
}

export type ClockInOutcome =
  | { kind: 'clocked_in' }
  | { kind: 'refused'; status: number; message: string }
  /** No answer came back, so whether the clock-in was written is unknown. */
  | { kind: 'unconfirmed' };

export async function clockInProvider(staffId: string): Promise<ClockInOutcome> {
  let response: Response;
  try {
    response = await apiRequest(ASSISTED_CLOCK_IN_PATH, { method: 'POST', body: JSON.stringify({ staff_id: staffId }) });
  } catch {
    return { kind: 'unconfirmed' };
  }
  if (response.ok) return { kind: 'clocked_in' };
  return { kind: 'refused', status: response.status, message: await assistedClockInError(response, CLOCK_IN_FAILED_MESSAGE) };
}
