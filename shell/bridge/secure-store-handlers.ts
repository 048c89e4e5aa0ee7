/*
 * Gives the page access to selected entries of the secure store, plus the device id. Each key is
 * asserted again here before the store is touched, because the page-side check is not part of this
 * path.
 */
import type { PageBridge } from '../../platform/types.js';
import { getDeviceId } from '../secure-store/device-id.js';
import type { SecureStore } from '../secure-store/secure-store.js';
import { assertBridgedStoreKey } from '../secure-store/store-keys.js';
import { BRIDGE_CHANNELS } from './contract/channels.js';
import { handleChecked } from './handle.js';

export function registerSecureStoreHandlers(bridge: PageBridge, store: SecureStore): void {
  handleChecked(bridge, BRIDGE_CHANNELS.secureStoreGet, (key) => {
    assertBridgedStoreKey(key);
    return store.getValue(key);
  });
  handleChecked(bridge, BRIDGE_CHANNELS.secureStoreSet, (key, value) => {
    assertBridgedStoreKey(key);
    store.setValue(key, value as string);
  });
  handleChecked(bridge, BRIDGE_CHANNELS.secureStoreDelete, (key) => {
    assertBridgedStoreKey(key);
    store.deleteValue(key);
  });
  // The page supplies no key here, so there is nothing to assert.
  handleChecked(bridge, BRIDGE_CHANNELS.getDeviceId, () => getDeviceId(store));
}
