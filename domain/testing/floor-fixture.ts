import { canonicalPhone, newId, type DatabaseOperations } from '../../core/index.js';
import { nextQueuePosition } from '../queue/queue-reads.js';
import { visitStatusFromLegs } from '../queue/visit-rules.js';
import { insertLegs, insertVisit, newLeg, plusMilliseconds, type LegRecord } from '../queue/visit-writes.js';
import { insertRow } from './insert-row.js';

// Inserts the rows that floor, billing, attendance and customer tests start
// from, through the same views the page writes. Every builder takes the fields
// a test cares about and fills the rest; every id may be given, else it is a
// new UUID. The first organisation and branch made become the defaults for
// rows that do not name theirs.

export interface OrganizationInput {
  id?: string;
  name?: string;
  /** "independent" lets a super_admin serve as a provider. */
  accountType?: string | null;
  themePrimaryColor?: string | null;
}

export interface BranchInput {
  id?: string;
  organizationId?: string;
  name?: string;
  themePrimaryColor?: string | null;
}

/** A presence record as synced: at work or not, and the branch of a leg in progress. */
export interface PresenceInput {
  clockStatus?: string | null;
  activeLegBranchId?: string | null;
  updatedAt?: string;
}

export interface StaffInput {
  id?: string;
  name: string;
  /** Default "barber". */
  role?: string;
  /** Default "active". */
  status?: string;
  organizationId?: string;
  phone?: string | null;
  commissionPct?: number | null;
  homeBranchId?: string | null;
  currentBranchId?: string | null;
  /** Branches the staff member belongs to; default the default branch. */
  branchIds?: readonly string[];
  /** Default clocked in with no leg in progress; null for no presence row. */
  presence?: PresenceInput | null;
}

export interface ServiceInput {
  id?: string;
  branchId?: string;
  name?: string;
  price?: number;
  durationMin?: number;
  displayOrder?: number;
  status?: string;
}

export interface CustomerInput {
  id?: string;
  organizationId?: string;
  name?: string | null;
  phone?: string | null;
  /** The phone's E.164 key; by default the one the server derives from `phone`. */
  phoneE164?: string | null;
  visitCount?: number;
  totalLifetimeSpend?: number;
}

export interface QueueConfigInput {
  branchId?: string;
  mode?: string | null;
  /** A list is stored as JSON; a text is stored as given (to store malformed ones). */
  rotationOrder?: readonly string[] | string | null;
  rotationPointer?: number | null;
  unassignedTimeoutMin?: number | null;
  showSuggestionInManual?: number | null;
  /** An object is stored as JSON; a text is stored as given. */
  config?: Record<string, unknown> | string | null;
}

export interface LegInput {
  id?: string;
  branchServiceId?: string;
  providerId?: string | null;
  /** Default "assigned" with a provider, else "waiting". */
  status?: string;
  groupId?: string | null;
  billedInvoiceId?: string | null;
  /** Default the visit's check-in time plus the leg's index in milliseconds; null for none. */
  createdAt?: string | null;
  assignedAt?: string | null;
  startedAt?: string | null;
  completedAt?: string | null;
}

export interface VisitInput {
  id?: string;
  branchId?: string;
  customerId?: string | null;
  /** Default the rollup of the legs that are not cancelled. */
  status?: string;
  /** Default one more than the highest position among the branch's active visits. */
  position?: number;
  createdAt?: string;
  serviceStartedAt?: string | null;
  completedAt?: string | null;
  appointmentId?: string | null;
  source?: string | null;
  /** Default the JSON list of the legs' services. */
  services?: string;
  legs?: readonly LegInput[];
}

export interface InvoiceInput {
  id?: string;
  branchId?: string;
  barberId?: string | null;
  customerId?: string | null;
  queueItemId?: string | null;
  total?: number;
  subtotal?: number;
  discountAmount?: number;
  tip?: number;
  /** Default "paid". */
  status?: string;
  createdAt?: string;
}

export interface CreatedVisit {
  id: string;
  /** In leg order. */
  legIds: string[];
}

export interface FloorFixture {
  organization(input?: OrganizationInput): Promise<string>;
  branch(input?: BranchInput): Promise<string>;
  staff(input: StaffInput): Promise<string>;
  /** Replaces the staff member's presence record. */
  presence(staffId: string, input: PresenceInput | null): Promise<void>;
  service(input?: ServiceInput): Promise<string>;
  customer(input?: CustomerInput): Promise<string>;
  queueConfig(input?: QueueConfigInput): Promise<string>;
  visit(input?: VisitInput): Promise<CreatedVisit>;
  /** Adds a leg to an existing visit of the given branch. */
  leg(visitId: string, branchId: string, input?: LegInput): Promise<string>;
  invoice(input?: InvoiceInput): Promise<string>;
}

function jsonOrText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function createFloorFixture(db: DatabaseOperations): FloorFixture {
  let defaultOrganizationId: string | undefined;
  let defaultBranchId: string | undefined;
  let defaultServiceId: string | undefined;

  const fixture: FloorFixture = {
    async organization(input = {}) {
      const id = input.id ?? newId();
      await insertRow(db, 'organizations', {
        id,
        name: input.name ?? 'Kinyozi Group',
        account_type: input.accountType ?? null,
        theme_primary_color: input.themePrimaryColor ?? null,
      });
      defaultOrganizationId ??= id;
      return id;
    },

    async branch(input = {}) {
      const id = input.id ?? newId();
      await insertRow(db, 'branches', {
        id,
        organization_id: input.organizationId ?? (await organizationId()),
        name: input.name ?? 'Westlands',
        theme_primary_color: input.themePrimaryColor ?? null,
      });
      defaultBranchId ??= id;
      return id;
    },

    async staff(input) {
      const id = input.id ?? newId();
      const organization = input.organizationId ?? (await organizationId());
      const branchIds = input.branchIds ?? [await branchId()];
      await insertRow(db, 'staff', {
        id,
        organization_id: organization,
        home_branch_id: input.homeBranchId ?? branchIds[0] ?? null,
        current_branch_id: input.currentBranchId ?? branchIds[0] ?? null,
        name: input.name,
        phone: input.phone ?? null,
        role: input.role ?? 'barber',
        commission_pct: input.commissionPct ?? null,
        status: input.status ?? 'active',
        created_at: new Date().toISOString(),
      });
      for (const member of branchIds) {
        await insertRow(db, 'staff_branch_memberships', {
          id: newId(),
          staff_id: id,
          branch_id: member,
          organization_id: organization,
        });
      }
      await fixture.presence(id, input.presence === undefined ? { clockStatus: 'clocked_in' } : input.presence);
      return id;
    },

    async presence(staffId, input) {
      await db.execute('DELETE FROM staff_presence WHERE id = ?', [staffId]);
      if (input === null) return;
      await insertRow(db, 'staff_presence', {
        id: staffId,
        organization_id: defaultOrganizationId ?? null,
        clock_status: input.clockStatus === undefined ? 'clocked_in' : input.clockStatus,
        active_leg_branch_id: input.activeLegBranchId ?? null,
        updated_at: input.updatedAt ?? new Date().toISOString(),
      });
    },

    async service(input = {}) {
      const id = input.id ?? newId();
      const templateId = newId();
      await insertRow(db, 'service_templates', {
        id: templateId,
        organization_id: defaultOrganizationId ?? null,
        name: input.name ?? 'Haircut',
        default_duration_min: input.durationMin ?? 30,
        status: 'active',
      });
      await insertRow(db, 'branch_services', {
        id,
        branch_id: input.branchId ?? (await branchId()),
        template_id: templateId,
        price: input.price ?? 500,
        duration_min: input.durationMin ?? 30,
        display_order: input.displayOrder ?? 0,
        status: input.status ?? 'active',
      });
      defaultServiceId ??= id;
      return id;
    },

    async customer(input = {}) {
      const id = input.id ?? newId();
      await insertRow(db, 'customers', {
        id,
        organization_id: input.organizationId ?? (await organizationId()),
        name: input.name ?? 'Wanjiku',
        phone: input.phone ?? null,
        phone_e164: input.phoneE164 === undefined ? canonicalPhone(input.phone) : input.phoneE164,
        loyalty_tier: 'bronze',
        loyalty_points: 0,
        visit_count: input.visitCount ?? 0,
        total_lifetime_spend: input.totalLifetimeSpend ?? 0,
        created_at: new Date().toISOString(),
      });
      return id;
    },

    async queueConfig(input = {}) {
      const id = newId();
      await insertRow(db, 'branch_queue_config', {
        id,
        branch_id: input.branchId ?? (await branchId()),
        current_mode: input.mode === undefined ? 'supervisor_manual' : input.mode,
        rotation_pointer: input.rotationPointer ?? null,
        rotation_order: jsonOrText(input.rotationOrder),
        unassigned_timeout_min: input.unassignedTimeoutMin ?? null,
        show_suggestion_in_manual: input.showSuggestionInManual ?? null,
        config: jsonOrText(input.config),
      });
      return id;
    },

    async visit(input = {}) {
      const id = input.id ?? newId();
      const branch = input.branchId ?? (await branchId());
      const createdAt = input.createdAt ?? new Date().toISOString();
      const legs: LegRecord[] = [];
      for (const [index, leg] of (input.legs ?? []).entries()) {
        const legCreatedAt = leg.createdAt === undefined ? plusMilliseconds(createdAt, index) : leg.createdAt;
        legs.push(await legRecord(leg, legCreatedAt));
      }
      const counted = legs.filter((leg) => leg.status !== 'cancelled').map((leg) => leg.status);
      await insertVisit(db, {
        id,
        branchId: branch,
        customerId: input.customerId ?? null,
        services: input.services ?? JSON.stringify(legs.map((leg) => leg.branchServiceId)),
        status: input.status ?? visitStatusFromLegs(counted),
        position: input.position ?? (await nextQueuePosition(db, branch)),
        createdAt,
        serviceStartedAt: input.serviceStartedAt ?? null,
        completedAt: input.completedAt ?? null,
        appointmentId: input.appointmentId ?? null,
        source: input.source ?? null,
      });
      await insertLegs(db, { id, branchId: branch }, legs);
      return { id, legIds: legs.map((leg) => leg.id) };
    },

    async leg(visitId, branch, input = {}) {
      const leg = await legRecord(input, input.createdAt === undefined ? new Date().toISOString() : input.createdAt);
      await insertLegs(db, { id: visitId, branchId: branch }, [leg]);
      return leg.id;
    },

    async invoice(input = {}) {
      const id = input.id ?? newId();
      const total = input.total ?? 500;
      await insertRow(db, 'invoices', {
        id,
        branch_id: input.branchId ?? (await branchId()),
        customer_id: input.customerId ?? null,
        barber_id: input.barberId ?? null,
        queue_item_id: input.queueItemId ?? null,
        subtotal: input.subtotal ?? total,
        discount_amount: input.discountAmount ?? 0,
        tip: input.tip ?? 0,
        total,
        status: input.status ?? 'paid',
        created_at: input.createdAt ?? new Date().toISOString(),
      });
      return id;
    },
  };

  /** A leg made as check-ins make one, with the given fields in place of the made ones. */
  async function legRecord(input: LegInput, createdAt: string | null): Promise<LegRecord> {
    const made = newLeg({
      branchServiceId: input.branchServiceId ?? (await serviceId()),
      providerId: input.providerId ?? null,
      createdAt,
      serviceGroupId: input.groupId,
    });
    return {
      ...made,
      id: input.id ?? made.id,
      status: input.status ?? made.status,
      assignedAt: input.assignedAt === undefined ? made.assignedAt : input.assignedAt,
      startedAt: input.startedAt ?? null,
      completedAt: input.completedAt ?? null,
      billedInvoiceId: input.billedInvoiceId ?? null,
    };
  }

  async function organizationId(): Promise<string> {
    return defaultOrganizationId ?? (await fixture.organization());
  }
  async function branchId(): Promise<string> {
    return defaultBranchId ?? (await fixture.branch());
  }
  async function serviceId(): Promise<string> {
    return defaultServiceId ?? (await fixture.service());
  }

  return fixture;
}
