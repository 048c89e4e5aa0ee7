import type { PosBridge } from '../../shell/bridge/contract/pos-api.js';

/** The part of the page bridge the workspace core relies on. */
export type CoreBridge = Pick<PosBridge, 'getDeviceId' | 'auth' | 'api' | 'sync' | 'secureStore'>;
