import { randomUUID } from 'node:crypto';

export const KEY_DEVICE_ID = 'vl.desktop.device_id';

interface DeviceIdStore {
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
}

/** The installation's identifier: made once and kept for the life of the store file. */
export function getDeviceId(store: DeviceIdStore): string {
  const stored = store.getValue(KEY_DEVICE_ID);
  if (stored) return stored;
  const id = randomUUID();
  store.setValue(KEY_DEVICE_ID, id);
  return id;
}
