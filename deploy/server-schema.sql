-- The server schema on Postgres: the synced tables with their types and keys.
-- Applying it again changes nothing. Every row carries "_org", the organisation
-- it belongs to, which the sync rules (deploy/sync-rules.yaml) bucket by and the
-- REST API checks writes against. Columns hold text, bigint or double precision,
-- every one may be empty, and texts compare byte by byte as on the tills' SQLite.

CREATE TABLE IF NOT EXISTS "organizations" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "name" text COLLATE "C",
  "theme_primary_color" text COLLATE "C",
  "theme_overrides" text COLLATE "C",
  "status" text COLLATE "C",
  "plan" text COLLATE "C",
  "max_branches" bigint,
  "max_staff" bigint,
  "account_type" text COLLATE "C",
  "service_mode" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "branches" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "organization_id" text COLLATE "C",
  "name" text COLLATE "C",
  "address" text COLLATE "C",
  "phone" text COLLATE "C",
  "latitude" double precision,
  "longitude" double precision,
  "wifi_ssids" text COLLATE "C",
  "operating_hours" text COLLATE "C",
  "status" text COLLATE "C",
  "theme_primary_color" text COLLATE "C",
  "theme_overrides" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "staff" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "organization_id" text COLLATE "C",
  "home_branch_id" text COLLATE "C",
  "current_branch_id" text COLLATE "C",
  "user_id" text COLLATE "C",
  "name" text COLLATE "C",
  "phone" text COLLATE "C",
  "role" text COLLATE "C",
  "commission_pct" double precision,
  "require_gps_clock_in" bigint,
  "device_id" text COLLATE "C",
  "status" text COLLATE "C",
  "created_at" text COLLATE "C",
  "updated_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "staff_sessions" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "staff_id" text COLLATE "C",
  "device_id" text COLLATE "C",
  "token_hash" text COLLATE "C",
  "created_at" text COLLATE "C",
  "expires_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "staff_transfers" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "staff_id" text COLLATE "C",
  "from_branch_id" text COLLATE "C",
  "to_branch_id" text COLLATE "C",
  "transfer_type" text COLLATE "C",
  "reason" text COLLATE "C",
  "start_date" text COLLATE "C",
  "end_date" text COLLATE "C",
  "authorized_by" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "staff_branch_memberships" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "staff_id" text COLLATE "C",
  "branch_id" text COLLATE "C",
  "organization_id" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "staff_presence" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "organization_id" text COLLATE "C",
  "clock_status" text COLLATE "C",
  "active_leg_branch_id" text COLLATE "C",
  "updated_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "service_categories" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "organization_id" text COLLATE "C",
  "name" text COLLATE "C",
  "display_order" bigint,
  "status" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "service_templates" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "organization_id" text COLLATE "C",
  "category_id" text COLLATE "C",
  "name" text COLLATE "C",
  "description" text COLLATE "C",
  "default_duration_min" bigint,
  "default_price" double precision,
  "icon_url" text COLLATE "C",
  "status" text COLLATE "C",
  "created_at" text COLLATE "C",
  "updated_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "branch_services" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "template_id" text COLLATE "C",
  "price" double precision,
  "duration_min" bigint,
  "display_order" bigint,
  "status" text COLLATE "C",
  "created_at" text COLLATE "C",
  "updated_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "staff_services" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "staff_id" text COLLATE "C",
  "branch_service_id" text COLLATE "C",
  "qualification" text COLLATE "C",
  "custom_duration_min" bigint
);

CREATE TABLE IF NOT EXISTS "combo_services" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "name" text COLLATE "C",
  "price" double precision,
  "duration_min" bigint,
  "status" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "combo_service_items" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "combo_id" text COLLATE "C",
  "branch_service_id" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "customers" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "organization_id" text COLLATE "C",
  "name" text COLLATE "C",
  "phone" text COLLATE "C",
  "birthday" text COLLATE "C",
  "loyalty_tier" text COLLATE "C",
  "loyalty_points" bigint,
  "referral_code" text COLLATE "C",
  "notes" text COLLATE "C",
  "last_visit_date" text COLLATE "C",
  "total_lifetime_spend" double precision,
  "visit_count" bigint,
  "created_at" text COLLATE "C",
  "updated_at" text COLLATE "C",
  "phone_e164" text COLLATE "C",
  "merged_into_customer_id" text COLLATE "C",
  "merged_at" text COLLATE "C",
  "merged_by" text COLLATE "C",
  "erased_at" text COLLATE "C",
  "erased_by" text COLLATE "C"
);

-- Columns added since the table was first made; the back-end fills phone_e164 of older rows at start.
ALTER TABLE "customers" ADD COLUMN IF NOT EXISTS "phone_e164" text COLLATE "C";
ALTER TABLE "customers" ADD COLUMN IF NOT EXISTS "merged_into_customer_id" text COLLATE "C";
ALTER TABLE "customers" ADD COLUMN IF NOT EXISTS "merged_at" text COLLATE "C";
ALTER TABLE "customers" ADD COLUMN IF NOT EXISTS "merged_by" text COLLATE "C";
ALTER TABLE "customers" ADD COLUMN IF NOT EXISTS "erased_at" text COLLATE "C";
ALTER TABLE "customers" ADD COLUMN IF NOT EXISTS "erased_by" text COLLATE "C";
ALTER TABLE "customers" ADD COLUMN IF NOT EXISTS "preferred_language" text COLLATE "C";

CREATE TABLE IF NOT EXISTS "customer_consents" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "organization_id" text COLLATE "C",
  "branch_id" text COLLATE "C",
  "customer_id" text COLLATE "C",
  "purpose" text COLLATE "C",
  "granted" bigint,
  "wording" text COLLATE "C",
  "recorded_by" text COLLATE "C",
  "recorded_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "customer_audit_log" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "organization_id" text COLLATE "C",
  "branch_id" text COLLATE "C",
  "customer_id" text COLLATE "C",
  "other_customer_id" text COLLATE "C",
  "action" text COLLATE "C",
  "details" text COLLATE "C",
  "performed_by" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "shifts" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "staff_id" text COLLATE "C",
  "day_of_week" bigint,
  "start_time" text COLLATE "C",
  "end_time" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "clock_events" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "staff_id" text COLLATE "C",
  "branch_id" text COLLATE "C",
  "event_type" text COLLATE "C",
  "latitude" double precision,
  "longitude" double precision,
  "wifi_ssid" text COLLATE "C",
  "selfie_url" text COLLATE "C",
  "device_id" text COLLATE "C",
  "method" text COLLATE "C",
  "authorized_by" text COLLATE "C",
  "flag" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "attendance_audit_log" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "staff_id" text COLLATE "C",
  "clock_event_id" text COLLATE "C",
  "action" text COLLATE "C",
  "reason" text COLLATE "C",
  "performed_by" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "branch_queue_config" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "current_mode" text COLLATE "C",
  "rotation_pointer" bigint,
  "rotation_order" text COLLATE "C",
  "unassigned_timeout_min" bigint,
  "show_suggestion_in_manual" bigint,
  "config" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "queue_items" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "customer_id" text COLLATE "C",
  "services" text COLLATE "C",
  "preferred_barber_id" text COLLATE "C",
  "assigned_barber_id" text COLLATE "C",
  "status" text COLLATE "C",
  "position" bigint,
  "wait_preference" text COLLATE "C",
  "created_at" text COLLATE "C",
  "assigned_at" text COLLATE "C",
  "service_started_at" text COLLATE "C",
  "completed_at" text COLLATE "C",
  "appointment_id" text COLLATE "C",
  "source" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "queue_item_services" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "queue_item_id" text COLLATE "C",
  "service_group_id" text COLLATE "C",
  "branch_id" text COLLATE "C",
  "branch_service_id" text COLLATE "C",
  "provider_id" text COLLATE "C",
  "billed_invoice_id" text COLLATE "C",
  "status" text COLLATE "C",
  "assigned_at" text COLLATE "C",
  "started_at" text COLLATE "C",
  "completed_at" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "assignment_mode_log" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "mode" text COLLATE "C",
  "changed_by" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "queue_audit_log" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "queue_item_id" text COLLATE "C",
  "action" text COLLATE "C",
  "before_state" text COLLATE "C",
  "after_state" text COLLATE "C",
  "performed_by" text COLLATE "C",
  "reason" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "outgoing_messages" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "queue_item_id" text COLLATE "C",
  "customer_id" text COLLATE "C",
  "kind" text COLLATE "C",
  "created_by" text COLLATE "C",
  "created_at" text COLLATE "C",
  "status" text COLLATE "C",
  "status_reason" text COLLATE "C",
  "attempts" bigint,
  "next_attempt_at" text COLLATE "C",
  "sent_at" text COLLATE "C",
  "gateway_reference" text COLLATE "C",
  "cost" text COLLATE "C",
  "updated_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "invoices" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "customer_id" text COLLATE "C",
  "barber_id" text COLLATE "C",
  "queue_item_id" text COLLATE "C",
  "subtotal" double precision,
  "discount_amount" double precision,
  "discount_type" text COLLATE "C",
  "discount_reason" text COLLATE "C",
  "tip" double precision,
  "total" double precision,
  "commission_amount" double precision,
  "commission_pct" double precision,
  "status" text COLLATE "C",
  "created_at" text COLLATE "C",
  "invoice_number" text COLLATE "C",
  "till_number" bigint,
  "invoice_sequence" bigint
);

-- Columns added since the table was first made.
ALTER TABLE "invoices" ADD COLUMN IF NOT EXISTS "invoice_number" text COLLATE "C";
ALTER TABLE "invoices" ADD COLUMN IF NOT EXISTS "till_number" bigint;
ALTER TABLE "invoices" ADD COLUMN IF NOT EXISTS "invoice_sequence" bigint;

CREATE TABLE IF NOT EXISTS "invoice_items" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "invoice_id" text COLLATE "C",
  "branch_service_id" text COLLATE "C",
  "provider_id" text COLLATE "C",
  "description" text COLLATE "C",
  "price" double precision,
  "quantity" bigint,
  "item_type" text COLLATE "C",
  "commission_amount" double precision,
  "commission_pct" double precision
);

CREATE TABLE IF NOT EXISTS "payments" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "invoice_id" text COLLATE "C",
  "method" text COLLATE "C",
  "amount" double precision,
  "mpesa_receipt_number" text COLLATE "C",
  "status" text COLLATE "C",
  "created_at" text COLLATE "C",
  "device_id" text COLLATE "C"
);

-- Columns added since the table was first made.
ALTER TABLE "payments" ADD COLUMN IF NOT EXISTS "device_id" text COLLATE "C";

CREATE TABLE IF NOT EXISTS "cash_ups" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "organization_id" text COLLATE "C",
  "branch_id" text COLLATE "C",
  "device_id" text COLLATE "C",
  "period_start" text COLLATE "C",
  "period_end" text COLLATE "C",
  "opening_float" double precision,
  "expected_cash" double precision,
  "expected_mpesa_confirmed" double precision,
  "expected_mpesa_unverified" double precision,
  "expected_card" double precision,
  "expected_other" double precision,
  "counted_cash" double precision,
  "cash_denominations" text COLLATE "C",
  "statement_mpesa" double precision,
  "statement_card" double precision,
  "float_kept" double precision,
  "variance_cash" double precision,
  "variance_mpesa" double precision,
  "variance_card" double precision,
  "notes" text COLLATE "C",
  "corrects_cash_up_id" text COLLATE "C",
  "closed_by" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "payment_audit_log" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "payment_id" text COLLATE "C",
  "invoice_id" text COLLATE "C",
  "action" text COLLATE "C",
  "performed_by" text COLLATE "C",
  "reason" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "service_price_history" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_service_id" text COLLATE "C",
  "old_price" double precision,
  "new_price" double precision,
  "changed_by" text COLLATE "C",
  "reason" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "appointments" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "organization_id" text COLLATE "C",
  "branch_id" text COLLATE "C",
  "customer_id" text COLLATE "C",
  "created_by_staff_id" text COLLATE "C",
  "source" text COLLATE "C",
  "status" text COLLATE "C",
  "scheduled_start" text COLLATE "C",
  "scheduled_end" text COLLATE "C",
  "arrival_grace_min" bigint,
  "party_size" bigint,
  "booking_fee_required" bigint,
  "booking_fee_amount" double precision,
  "booking_fee_mode" text COLLATE "C",
  "booking_fee_status" text COLLATE "C",
  "cancellation_reason" text COLLATE "C",
  "cancelled_at" text COLLATE "C",
  "no_show_at" text COLLATE "C",
  "checkin_queue_item_id" text COLLATE "C",
  "public_token_hash" text COLLATE "C",
  "created_at" text COLLATE "C",
  "updated_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "appointment_legs" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "appointment_id" text COLLATE "C",
  "branch_id" text COLLATE "C",
  "branch_service_id" text COLLATE "C",
  "provider_id" text COLLATE "C",
  "resource_id" text COLLATE "C",
  "sequence" bigint,
  "duration_min" bigint,
  "scheduled_start" text COLLATE "C",
  "scheduled_end" text COLLATE "C",
  "status" text COLLATE "C",
  "created_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "bookable_resources" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "name" text COLLATE "C",
  "resource_type" text COLLATE "C",
  "capacity" bigint,
  "status" text COLLATE "C",
  "created_at" text COLLATE "C",
  "updated_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "branch_appointment_settings" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "appointments_enabled" bigint,
  "public_booking_enabled" bigint,
  "tight_slots_public_enabled" bigint,
  "default_arrival_grace_min" bigint,
  "resource_overlap_warning_enabled" bigint,
  "booking_fee_enabled" bigint,
  "booking_fee_amount" double precision,
  "booking_fee_mode" text COLLATE "C",
  "created_at" text COLLATE "C",
  "updated_at" text COLLATE "C"
);

CREATE TABLE IF NOT EXISTS "branch_operating_hours" (
  "id" text COLLATE "C" PRIMARY KEY,
  "_org" text COLLATE "C" NOT NULL,
  "branch_id" text COLLATE "C",
  "day_of_week" bigint,
  "open_time" text COLLATE "C",
  "close_time" text COLLATE "C",
  "created_at" text COLLATE "C",
  "updated_at" text COLLATE "C"
);

-- The REST API's own reads: a staff member's latest clock event and service in
-- progress (presence), and branch membership (assisted clock-in).
CREATE INDEX IF NOT EXISTS "clock_events_staff_time" ON "clock_events" ("staff_id", "created_at");
CREATE INDEX IF NOT EXISTS "queue_item_services_provider_status" ON "queue_item_services" ("provider_id", "status");
CREATE INDEX IF NOT EXISTS "staff_branch_memberships_staff_branch" ON "staff_branch_memberships" ("staff_id", "branch_id");

-- The sync service replicates these tables through logical replication (the
-- server needs wal_level = logical). staff_sessions is left out: it never syncs.
DO $$
DECLARE
  synced text;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_publication WHERE pubname = 'powersync') THEN
    CREATE PUBLICATION powersync;
  END IF;
  FOREACH synced IN ARRAY ARRAY[
    'organizations',
    'branches',
    'staff',
    'staff_transfers',
    'staff_branch_memberships',
    'staff_presence',
    'service_categories',
    'service_templates',
    'branch_services',
    'staff_services',
    'combo_services',
    'combo_service_items',
    'customers',
    'customer_consents',
    'customer_audit_log',
    'shifts',
    'clock_events',
    'attendance_audit_log',
    'branch_queue_config',
    'queue_items',
    'queue_item_services',
    'assignment_mode_log',
    'queue_audit_log',
    'outgoing_messages',
    'invoices',
    'invoice_items',
    'payments',
    'payment_audit_log',
    'cash_ups',
    'service_price_history',
    'appointments',
    'appointment_legs',
    'bookable_resources',
    'branch_appointment_settings',
    'branch_operating_hours'
  ] LOOP
    IF NOT EXISTS (
      SELECT 1 FROM pg_publication_tables
      WHERE pubname = 'powersync' AND schemaname = current_schema() AND tablename = synced
    ) THEN
      EXECUTE format('ALTER PUBLICATION powersync ADD TABLE %I', synced);
    END IF;
  END LOOP;
END
$$;
