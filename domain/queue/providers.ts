import { businessDayRange, businessToday, coreDatabase, type DatabaseOperations, type SqlValue } from '../../core/index.js';

export interface EligibleProvider {
  id: string;
  name: string | null;
  role: string | null;
}

export interface ProviderCandidate {
  staffId: string;
  name: string | null;
  /** Position in the eligible list, which is ordered by name. */
  clockInOrder: number;
  todayRevenue: number;
  todayCustomers: number;
}

export interface ProviderStatus {
  id: string;
  name: string | null;
  busy: boolean;
  waitingCount: number;
}

// Members of the branch who may serve and are clocked in. A provider is active
// staff with the role barber, or a super_admin of an independent organisation.
// The one parameter is the branch id; it follows a `SELECT` list of `s` (staff) and `p` (presence) columns.
export const CLOCKED_IN_PROVIDERS = `
  FROM staff s
  JOIN staff_presence p ON p.id = s.id
  LEFT JOIN organizations o ON o.id = s.organization_id
  WHERE EXISTS (SELECT 1 FROM staff_branch_memberships m WHERE m.staff_id = s.id AND m.branch_id = ?)
    AND s.status = 'active'
    AND (s.role = 'barber' OR (s.role = 'super_admin' AND o.account_type = 'independent'))
    AND p.clock_status = 'clocked_in'`;

const NO_ACTIVE_LEG = `(p.active_leg_branch_id IS NULL OR p.active_leg_branch_id = '')`;

/**
 * Providers an automatic assignment may choose: clocked in, with no leg in
 * progress by their presence record (local legs in service do not count),
 * ordered by name. The one parameter is the branch id.
 */
export const ELIGIBLE_PROVIDERS = `SELECT s.id, s.name, s.role ${CLOCKED_IN_PROVIDERS} AND ${NO_ACTIVE_LEG}
  ORDER BY s.name ASC, s.id ASC`;

/** The branch's eligible providers (`ELIGIBLE_PROVIDERS`), read on `db`. */
export function listEligibleProviders(
  branchId: string,
  db: DatabaseOperations = coreDatabase(),
): Promise<EligibleProvider[]> {
  return db.queryAll<EligibleProvider>(ELIGIBLE_PROVIDERS, [branchId]);
}


interface SalesRow {
  barber_id: string;
  revenue: number;
  customers: number;
}

/**
 * Sales of the day of each eligible provider of the branch, in one grouped read. A provider's
 * completed sales are the invoices with the provider as `barber_id`, created
 * on the current business day, whose status is neither "voided" nor "refunded"
 * (pending and partially paid invoices count: the service was given). A failed
 * read gives every provider 0 and 0.
 */
async function salesOfTheDay(db: DatabaseOperations, branchId: string): Promise<Map<string, SalesRow>> {
  const sales = new Map<string, SalesRow>();
  const { start, end } = businessDayRange(businessToday());
  try {
    // The eligible providers are chosen again here so that this read need not wait for the list.
    const rows = await db.queryAll<SalesRow>(
      `SELECT barber_id, COALESCE(SUM(total), 0) AS revenue, COUNT(*) AS customers
       FROM invoices
       WHERE barber_id IN (SELECT s.id ${CLOCKED_IN_PROVIDERS} AND ${NO_ACTIVE_LEG})
         AND created_at >= ? AND created_at < ?
         AND (status IS NULL OR status NOT IN ('voided', 'refunded'))
       GROUP BY barber_id`,
      [branchId, start, end],
    );
    for (const row of rows) sales.set(row.barber_id, row);
  } catch {
    sales.clear();
  }
  return sales;
}

export interface CandidateOptions {
  /** Read the sales of the day; without them every candidate has 0 and 0. Default true. */
  withSales?: boolean;
  /** The eligible providers, in list order, when they were read already; else they are read here. */
  providers?: readonly EligibleProvider[];
  /** Where to read: the database (default), or the write lock the caller holds. */
  db?: DatabaseOperations;
}

/** The eligible providers in list order, each with its sales of the day. */
export async function loadProviderCandidates(
  branchId: string,
  { withSales = true, providers: eligible, db = coreDatabase() }: CandidateOptions = {},
): Promise<ProviderCandidate[]> {
  const [providers, sales] = await Promise.all([
    eligible ?? listEligibleProviders(branchId, db),
    withSales ? salesOfTheDay(db, branchId) : new Map<string, SalesRow>(),
  ]);
  return providers.map((provider, index) => {
    const row: SalesRow | undefined = sales.get(provider.id);
    return {
      staffId: provider.id,
      name: provider.name,
      clockInOrder: index,
      todayRevenue: row?.revenue ?? 0,
      todayCustomers: row?.customers ?? 0,
    };
  });
}

/**
 * The provider status query for a branch, for a live query or a single read:
 * every clocked-in provider, busy when the presence shows a leg in progress in
 * any branch or a leg of theirs is in service, with the number of visits
 * (any branch, any status) where they have an assigned leg and none in service.
 */
export function providerStatusQuery(branchId: string): { sql: string; parameters: SqlValue[] } {
  return {
    sql: `SELECT s.id, s.name,
       CASE WHEN NOT ${NO_ACTIVE_LEG}
              OR EXISTS (SELECT 1 FROM queue_item_services l WHERE l.provider_id = s.id AND l.status = 'in_service')
            THEN 1 ELSE 0 END AS busy,
       (SELECT COUNT(DISTINCT a.queue_item_id) FROM queue_item_services a
         WHERE a.provider_id = s.id AND a.status = 'assigned'
           AND NOT EXISTS (SELECT 1 FROM queue_item_services b
                            WHERE b.queue_item_id = a.queue_item_id AND b.provider_id = s.id
                              AND b.status = 'in_service')) AS waiting_count
     ${CLOCKED_IN_PROVIDERS}
     ORDER BY s.name ASC, s.id ASC`,
    parameters: [branchId],
  };
}

export interface ProviderStatusRow {
  id: string;
  name: string | null;
  busy: number;
  waiting_count: number | null;
}

export function toProviderStatus(row: ProviderStatusRow): ProviderStatus {
  return { id: row.id, name: row.name, busy: row.busy === 1, waitingCount: row.waiting_count ?? 0 };
}

export async function listProviderStatus(branchId: string): Promise<ProviderStatus[]> {
  const { sql, parameters } = providerStatusQuery(branchId);
  const rows = await coreDatabase().queryAll<ProviderStatusRow>(sql, parameters);
  return rows.map(toProviderStatus);
}
