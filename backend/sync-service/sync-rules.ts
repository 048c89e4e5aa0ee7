import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BaseJwtPayload,
  RequestParameters,
  SqlSyncRules,
  versionedHydrationState,
  type HydratedSyncConfig,
  type SyncConfig,
  type SourceSchema,
  type SqliteJsonRow,
} from '@powersync/service-sync-rules';
import type { AccessClaims } from '../api/tokens.js';

// The sync rules of deploy/sync-rules.yaml, evaluated by the sync service's own
// rules library: which buckets a row lands in, with the columns it carries
// there, and which buckets a token may download. Bucket names carry a version
// (`<version>#definition[...]`), so that a new data set or new rules give new
// buckets and clients drop the old ones.

export const SYNC_RULES_FILE = join(import.meta.dirname, '..', '..', 'deploy', 'sync-rules.yaml');

const SOURCE = { connectionTag: 'default', schema: 'public' } as const;

/** One bucket a row lands in, with the row as it streams there: JSON text without `id` or empty columns. */
export interface RowPlacement {
  bucket: string;
  data: string;
}

export type RuleRow = Record<string, string | number | null>;

export function readSyncRulesText(): string {
  return readFileSync(SYNC_RULES_FILE, 'utf8');
}

/** The rules text's digest: stored with a data set, so changed rules rebuild its buckets. */
export function syncRulesDigest(yaml: string): string {
  return createHash('sha256').update(yaml, 'utf8').digest('hex');
}

/** Parses the rules; every error or warning, against `schema` when given, throws with all their messages. */
export function parseSyncRules(yaml: string, schema?: SourceSchema): SyncConfig {
  const { config, errors } = SqlSyncRules.fromYaml(yaml, {
    defaultSchema: SOURCE.schema,
    throwOnError: false,
    ...(schema ? { schema } : {}),
  });
  if (errors.length > 0) {
    throw new Error(`Sync rules do not parse: ${errors.map((error) => `${error.type}: ${error.message}`).join('; ')}`);
  }
  return config;
}

function streamedData(data: SqliteJsonRow): string {
  const streamed: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(data)) {
    if (column === 'id' || value === null || value === undefined) continue;
    streamed[column] = typeof value === 'bigint' ? Number(value) : value;
  }
  return JSON.stringify(streamed);
}

export class SyncRules {
  private readonly hydrated: HydratedSyncConfig;

  constructor(config: SyncConfig, readonly version: number) {
    this.hydrated = config.hydrate({ hydrationState: versionedHydrationState(version), sqlite: null });
    // Parameter queries reading tables need stored lookups, which this service keeps none of.
    if (this.hydrated.bucketParameterLookupSources.length > 0) {
      throw new Error('Sync rules whose parameter queries read tables are not supported here');
    }
  }

  /** The buckets a stored row lands in; evaluation errors throw, so no row is stored without its ops. */
  placements(table: string, row: RuleRow): RowPlacement[] {
    const { results, errors } = this.hydrated.evaluateRowWithErrors({
      sourceTable: { ...SOURCE, name: table },
      record: row,
    });
    if (errors.length > 0) throw new Error(`Sync rules failed on ${table}: ${errors.map((e) => e.error).join('; ')}`);
    return results.map((result) => ({ bucket: result.bucket, data: streamedData(result.data) }));
  }

  /** The buckets a verified token may download, by name. */
  bucketsFor(claims: AccessClaims): string[] {
    const parameters = new RequestParameters(new BaseJwtPayload({ ...claims }), {});
    const { querier, errors } = this.hydrated.getBucketParameterQuerier({
      globalParameters: parameters,
      hasDefaultStreams: true,
      streams: {},
    });
    if (errors.length > 0) throw new Error(`Sync rules failed on a token: ${errors.map((e) => e.message).join('; ')}`);
    return [...new Set(querier.staticBuckets.map((bucket) => bucket.bucket))];
  }
}
