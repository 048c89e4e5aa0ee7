// Readers for column values whose stored form needs interpreting. Every column
// may be empty, and synced rows may hold texts the page never wrote.

/** Flags are integers: 1 (or a true boolean) is true, anything else is false. */
export function readFlag(value: unknown): boolean {
  return value === 1 || value === true;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A JSON object column; an empty, unparsable or non-object text gives an empty object. */
export function readJsonObject(text: unknown): Record<string, unknown> {
  const value = parseJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return value as Record<string, unknown>;
}

/** A JSON list of identifiers; an empty, unparsable or non-list text gives an empty list. */
function readIdentifierList(text: unknown): string[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string');
}

/** `branch_queue_config`.`rotation_order`: staff identifiers in rotation order. */
export function readRotationOrder(text: unknown): string[] {
  return readIdentifierList(text);
}

/** `queue_items`.`services`: branch service identifiers of the visit's legs, in check-in order. */
export function readServiceIds(text: unknown): string[] {
  return readIdentifierList(text);
}

/** Branch policies held in `branch_queue_config`.`config`, with their defaults. */
export const BRANCH_POLICY_DEFAULTS = {
  max_discount_no_approval: 10,
  max_balance_no_approval: 0,
  grace_minutes: 10,
  late_tier1_minutes: 30,
  late_tier2_minutes: 60,
  late_tier2_amount: 200,
  late_tier3_percentage: 50,
} as const;

export type BranchPolicies = { -readonly [K in keyof typeof BRANCH_POLICY_DEFAULTS]: number };

/** The branch's `config` text; every reader of its policies uses this statement. */
export const BRANCH_CONFIG_SQL = 'SELECT config FROM branch_queue_config WHERE branch_id = ? LIMIT 1';

export interface BranchConfigRow {
  config: string | null;
}

/** Each policy from the `config` text, or its default when missing or not a number. */
export function readBranchPolicies(configText: unknown): BranchPolicies {
  const config = readJsonObject(configText);
  const policies = { ...BRANCH_POLICY_DEFAULTS } as BranchPolicies;
  for (const key of Object.keys(BRANCH_POLICY_DEFAULTS) as (keyof BranchPolicies)[]) {
    const value = config[key];
    if (typeof value === 'number' && Number.isFinite(value)) policies[key] = value;
  }
  return policies;
}
