// Names of the bridge's request/response operations, shared by the shell's
// handlers and the page-side `pos` object.
export const BRIDGE_CHANNELS = {
  getDeviceId: 'pos:get-device-id',
  copyBranchReport: 'pos:copy-branch-report',
  copyRefusedWrites: 'pos:copy-refused-writes',
  saveCsvExport: 'pos:save-csv-export',
  openQueueDisplay: 'pos:open-queue-display',
  printReceipt: 'pos:print-receipt',
  testPrint: 'pos:test-print',
  getPrinterSettings: 'pos:get-printer-settings',
  setPrinterSettings: 'pos:set-printer-settings',
  authLogin: 'pos:auth:login',
  authLogout: 'pos:auth:logout',
  authUnlock: 'pos:auth:unlock',
  authSetUnlockSecret: 'pos:auth:set-unlock-secret',
  authHasSession: 'pos:auth:has-session',
  authGetClaims: 'pos:auth:get-claims',
  authSessionEnd: 'pos:auth:session-end',
  apiRequest: 'pos:api:request',
  syncGetDownloadCredentials: 'pos:sync:get-download-credentials',
  syncUpload: 'pos:sync:upload',
  secureStoreGet: 'pos:secure-store:get',
  secureStoreSet: 'pos:secure-store:set',
  secureStoreDelete: 'pos:secure-store:delete',
} as const;

/**
 * Union of the channel strings, not of the member names: indexing the object by its own keys gives
 * 'pos:get-device-id' | 'pos:copy-branch-report' and so on, so a new entry above widens it by
 * itself. Without `as const` the values would be typed as string and this would collapse to plain
 * string, letting a mistyped channel compile.
 */
export type BridgeChannel = (typeof BRIDGE_CHANNELS)[keyof typeof BRIDGE_CHANNELS];
