// What the page's screens and business operations use of the workspace core.
// Environment-specific factories (web, Node) and test helpers are imported from their own files.

export * from './schema/pos-schema.js';
export * from './schema/column-readers.js';
export type { DatabaseOperations, ExecuteResult, PosDatabase, SqlRow, SqlValue } from './database/pos-database.js';
export { sentTogether } from './database/sent-together.js';
export { DEFAULT_DATABASE_FILE, openPosDatabase, setDatabaseFactory } from './database/open-database.js';
export type { DatabaseFactory } from './database/open-database.js';
export { liveStatement, NO_ROWS, readStatement, type LiveStatement } from './database/live-statement.js';
export * from './workspace/workspace-core.js';
export * from './workspace/transport-operations.js';
export * from './transport/desktop-transport.js';
export { toHttpResponse } from './transport/http-response.js';
export { normaliseRequestInit, type NormaliseOptions } from './transport/request-init.js';
export type { CoreBridge } from './transport/core-bridge.js';
export {
  defaultDatabase,
  initDesktopCore,
  LEGACY_WORKSPACE_KEY,
  loadDesktopPage,
  requireSetting,
  selectOrganisationDatabase,
} from './bootstrap/desktop-core.js';
export { BUILD_SETTING_DEFAULTS, type BuildSettingName, type BuildSettings } from './bootstrap/build-settings.js';
export { crudOpName, SyncConnector, type SyncConnectorOptions } from './sync/sync-connector.js';
export type { CrudElement } from './sync/sync-connector.js';
export { refusedWriteCountStatement, refusedWritesStatement, type RefusedWrite } from './sync/refused-writes.js';
export { uploadQueueCountStatement } from './sync/upload-queue.js';
export { failureMessage } from './failure-message.js';
export * from './time/index.js';
export * from './phone/index.js';
