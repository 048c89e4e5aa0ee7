/*
 * Pins the tab lists, the two role checks and the panel keys to literal values, without rendering
 * anything. Roles are matched exactly, so 'Receptionist' with a capital gets no tabs, just like an
 * empty or absent role.
 */
import { describe, expect, it } from 'vitest';
import { canAssistClockIn, canViewProviderPerformance, panelKey, tabsForRole, WORKSPACE_TABS } from './workspace-tabs';

/**
 * Written out instead of derived from WORKSPACE_TABS, so a changed label or order fails here.
 */
const SIX = ['Queue', 'Check-In', 'Checkout', 'CRM', 'Attendance', 'Dashboard'];

describe('tabsForRole', () => {
  it.each([
    ['branch_admin', [...SIX, 'Branch']],
    ['super_admin', [...SIX, 'Branch']],
    ['receptionist', SIX],
    ['barber', []],
    ['owner', []],
    ['Receptionist', []],
    ['', []],
    [null, []],
    [undefined, []],
  ])('%s gets %j', (role, labels) => {
    expect(tabsForRole(role).map((tab) => tab.label)).toEqual(labels);
  });

  it('keys the common tabs in display order and the admin tab last', () => {
    expect(WORKSPACE_TABS.map((tab) => tab.key)).toEqual(['queue', 'checkin', 'checkout', 'crm', 'attendance', 'dashboard']);
    // at(-1) takes the last entry, so this holds however many common tabs come before it.
    expect(tabsForRole('super_admin').at(-1)).toEqual({ key: 'branch', label: 'Branch' });
  });
});

describe('what the screens are given by role', () => {
  it.each([
    ['branch_admin', true, true],
    ['super_admin', false, true],
    ['receptionist', true, false],
    ['barber', false, false],
    [null, false, false],
  ])('%s: assisted clock-in %s, provider performance %s', (role, assist, performance) => {
    expect(canAssistClockIn(role)).toBe(assist);
    expect(canViewProviderPerformance(role)).toBe(performance);
  });
});

describe('panelKey', () => {
  it('gives Queue and Check-In one panel and every other tab its own', () => {
    const keys = tabsForRole('branch_admin').map((tab) => panelKey(tab.key));
    // 'floor' comes twice because the first two of the seven tabs share a panel.
    expect(keys).toEqual(['floor', 'floor', 'checkout', 'crm', 'attendance', 'dashboard', 'branch']);
  });
});
