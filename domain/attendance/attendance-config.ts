import {
  BRANCH_CONFIG_SQL,
  BRANCH_POLICY_DEFAULTS,
  coreDatabase,
  readBranchPolicies,
  type BranchConfigRow,
} from '../../core/index.js';

/** Lateness policy of a branch, from its `branch_queue_config` `config` text. */
export interface AttendanceConfig {
  /** Minutes late that still count as on time. */
  grace_minutes: number;
  /** Up to this many minutes late: a warning. */
  late_tier1_minutes: number;
  /** Up to this many minutes late: a flat penalty. */
  late_tier2_minutes: number;
  late_tier2_amount: number;
  /** Penalty percentage beyond `late_tier2_minutes`. */
  late_tier3_percentage: number;
}

export const DEFAULT_ATTENDANCE_CONFIG: Readonly<AttendanceConfig> = Object.freeze({
  grace_minutes: BRANCH_POLICY_DEFAULTS.grace_minutes,
  late_tier1_minutes: BRANCH_POLICY_DEFAULTS.late_tier1_minutes,
  late_tier2_minutes: BRANCH_POLICY_DEFAULTS.late_tier2_minutes,
  late_tier2_amount: BRANCH_POLICY_DEFAULTS.late_tier2_amount,
  late_tier3_percentage: BRANCH_POLICY_DEFAULTS.late_tier3_percentage,
});

/** Each key from the text when it is a number, else its default. */
export function parseAttendanceConfig(configText: unknown): AttendanceConfig {
  const policies = readBranchPolicies(configText);
  return {
    grace_minutes: policies.grace_minutes,
    late_tier1_minutes: policies.late_tier1_minutes,
    late_tier2_minutes: policies.late_tier2_minutes,
    late_tier2_amount: policies.late_tier2_amount,
    late_tier3_percentage: policies.late_tier3_percentage,
  };
}

/** The branch's attendance settings; never fails: a missing row, bad text or failing read gives the defaults. */
export async function loadAttendanceConfig(branchId: string): Promise<AttendanceConfig> {
  try {
    const row = await coreDatabase().queryOptional<BranchConfigRow>(BRANCH_CONFIG_SQL, [branchId]);
    return parseAttendanceConfig(row?.config);
  } catch {
    return { ...DEFAULT_ATTENDANCE_CONFIG };
  }
}
