/*
 * Checks the seeded demo organisation from two sides. The first suite queries the store of one
 * shared test backend with SQL and signs in through its REST API; the second spawns the
 * command-line backend as a child process and reads what it prints. Expected ids, sign-ins and the
 * pay-later limit are imported from the seeding module, so a changed demo value is followed here,
 * while counts, roles and queue modes are written out and must be edited by hand.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_SIGN_INS, KILIMANI_PAY_LATER_LIMIT } from './demo-data.js';
import { postJson, startTestBackend, type TestBackend } from '../testing/test-client.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.dispose();
});

type Row = Record<string, unknown>;
/**
 * Reads `backend` when called, not when defined, so it works only inside tests and hooks that run
 * after `beforeAll` has assigned it.
 */
const rows = (sql: string, ...params: unknown[]): Row[] => backend.store.prepare(sql).all(...params) as Row[];

describe('demo organisation', () => {
  it('has a named organisation with a theme colour and two branches', () => {
    const [org] = rows('SELECT * FROM organizations');
    expect(org?.name).toEqual(expect.any(String));
    expect(org?.theme_primary_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    const branches = rows('SELECT * FROM branches');
    expect(branches).toHaveLength(2);
    for (const b of branches) expect(b.organization_id).toBe(org?.id);
  });

  it('has an owner, a branch admin, a receptionist and four providers with commission and shifts', () => {
    // Grouped and sorted by role so the whole array can be compared: an additional role or one
    // more active member of staff fails the test.
    const roles = rows("SELECT role, COUNT(*) AS n FROM staff WHERE status = 'active' GROUP BY role ORDER BY role");
    expect(roles).toEqual([
      { role: 'barber', n: 4 },
      { role: 'branch_admin', n: 1 },
      { role: 'receptionist', n: 1 },
      { role: 'super_admin', n: 1 },
    ]);
    for (const p of rows("SELECT * FROM staff WHERE role = 'barber'")) {
      expect(p.commission_pct).toBeGreaterThan(0);
      expect(p.commission_pct).toBeLessThanOrEqual(100);
      const shifts = rows('SELECT * FROM shifts WHERE staff_id = ?', p.id);
      expect(shifts.length).toBeGreaterThan(0);
      for (const s of shifts) {
        expect(s.day_of_week).toBeGreaterThanOrEqual(0);
        expect(s.day_of_week).toBeLessThanOrEqual(6);
        // Both times must be zero-padded, because the next check compares them as text: '09:00'
        // sorts before '18:00', but '9:00' would sort after it.
        expect(`${String(s.start_time)}-${String(s.end_time)}`).toMatch(/^\d\d:\d\d-\d\d:\d\d$/);
        expect(String(s.start_time) < String(s.end_time)).toBe(true);
      }
    }
  });

  it('makes every staff member a member of their home branch', () => {
    // Selects the offenders, staff without a membership row for their home branch, so a failure
    // prints their ids.
    const missing = rows(
      `SELECT s.id FROM staff s WHERE NOT EXISTS (
         SELECT 1 FROM staff_branch_memberships m WHERE m.staff_id = s.id AND m.branch_id = s.home_branch_id)`,
    );
    expect(missing).toEqual([]);
  });

  it('offers branch services of existing templates at each branch', () => {
    for (const branch of rows('SELECT id FROM branches')) {
      const services = rows(
        `SELECT bs.price, t.name FROM branch_services bs JOIN service_templates t ON t.id = bs.template_id
         WHERE bs.branch_id = ?`,
        branch.id,
      );
      expect(services.length).toBeGreaterThan(2);
      for (const s of services) expect(s.price).toBeGreaterThan(0);
    }
    // The inner join above drops services whose template does not exist, so dangling template ids
    // need this query of their own.
    expect(rows('SELECT id FROM branch_services WHERE template_id NOT IN (SELECT id FROM service_templates)')).toEqual([]);
  });

  it('runs one branch round robin over its own providers and the other by least sales', () => {
    // Descending text order puts 'round_robin' before 'least_sales', which is why the first row is
    // the round robin branch below.
    const configs = rows('SELECT * FROM branch_queue_config ORDER BY current_mode DESC');
    expect(configs.map((c) => c.current_mode)).toEqual(['round_robin', 'least_sales']);
    const [roundRobin] = configs;
    const rotation = JSON.parse(String(roundRobin?.rotation_order)) as string[];
    expect(rotation.length).toBeGreaterThan(1);
    const members = rows(
      `SELECT s.id FROM staff s JOIN staff_branch_memberships m ON m.staff_id = s.id
       WHERE m.branch_id = ? AND s.role = 'barber' AND s.status = 'active'`,
      roundRobin?.branch_id,
    ).map((r) => r.id);
    // One-way check: everyone in the rotation must be an active provider of the branch, but a
    // provider may be left out of the rotation.
    expect(members).toEqual(expect.arrayContaining(rotation));
    for (const c of configs) expect(JSON.parse(String(c.config))).toEqual(expect.any(Object));
  });

  it("takes bookings at both branches and lets Kilimani's receptionist leave up to KES 1,000 unpaid", () => {
    // A settings row has no branch column to join on; its own id is the branch id.
    const settings = rows('SELECT s.appointments_enabled FROM branch_appointment_settings s JOIN branches b ON b.id = s.id');
    expect(settings.map((s) => s.appointments_enabled)).toEqual([1, 1]);
    const [kilimani] = rows('SELECT config FROM branch_queue_config WHERE branch_id = ?', DEMO_IDS.kilimani);
    expect(JSON.parse(String(kilimani?.config))).toMatchObject({ max_balance_no_approval: KILIMANI_PAY_LATER_LIMIT });
    const receptionist = DEMO_SIGN_INS.find((signIn) => signIn.role === 'receptionist');
    expect(receptionist?.branch).toBe('Kilimani');
  });

  it('has a few customers with distinct phones', () => {
    const customers = rows('SELECT phone FROM customers');
    expect(customers.length).toBeGreaterThanOrEqual(3);
    expect(new Set(customers.map((c) => c.phone)).size).toBe(customers.length);
  });

  // The first two tuple entries fill the test title and the third carries the whole sign-in,
  // giving one test per person.
  it.each(DEMO_SIGN_INS.map((s) => [s.role, s.name, s] as const))(
    'signs in the %s %s with the printed credentials',
    async (role, _name, signIn) => {
      // Staff with a PIN also go through e-mail and password here, using the values derived from
      // their phone and PIN.
      const answer = await postJson(`${backend.apiUrl}/api/v1/auth/login`, {
        email: signIn.email,
        password: signIn.password,
        client_type: 'desktop',
        device_id: 'demo-check',
      });
      expect(answer.status).toBe(200);
      expect(decodeJwt((answer.json as { access_token: string }).access_token).role).toBe(role);
    },
  );
});

describe('npm run backend', () => {
  it('starts on loopback, prints the demo sign-ins and stops on SIGTERM', { timeout: 120_000 }, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velto-cli-'));
    // Port 0 lets the operating system pick free ports, so parallel runs do not collide. The
    // script path is relative, so the tests must run from the repository root.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'backend/cli.ts', '--reset', '--data-dir', dataDir, '--api-port', '0', '--sync-port', '0'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before any wait, so an early exit is not missed. The code is null when a
    // signal ends the process.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      // The checks below read the output once, without waiting, so the addresses must have been
      // printed by the time this word appears.
      await expect.poll(() => output, { timeout: 90_000, interval: 50 }).toContain('barber');
      expect(output).toMatch(/REST API\s+http:\/\/127\.0\.0\.1:\d+/);
      expect(output).toMatch(/sync service\s+http:\/\/127\.0\.0\.1:\d+/);
      for (const s of DEMO_SIGN_INS) {
        expect(output).toContain(s.phone ? `phone ${s.phone}  PIN ${s.pin}` : `e-mail ${s.email}  password ${s.password}`);
      }
    } finally {
      child.kill('SIGTERM');
      // Zero means the process handled SIGTERM and ended by itself. The data directory is removed
      // only after that, when nothing writes to it.
      expect(await exited).toBe(0);
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
