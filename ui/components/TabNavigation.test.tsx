// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../testing/render-cleanup';
import { TabNavigation } from './TabNavigation';

const TABS = ['Queue', 'Check-In', 'Checkout', 'CRM'];
/**
 * Read before any test changes the width, so that it can be put back after each one.
 */
const initialWidth = window.innerWidth;

/**
 * Assigning innerWidth notifies nobody, so the resize event is sent by hand. Inside act, a mounted
 * component has rendered again by the time this returns.
 */
function setWindowWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

// The window is shared by the tests in this file, so a width left behind would change the form the
// next one renders.
afterEach(() => setWindowWidth(initialWidth));

/**
 * The default position of 2 makes Checkout the active tab.
 */
function renderTabs(activeIndex = 2) {
  const onChange = vi.fn();
  render(<TabNavigation items={TABS} activeIndex={activeIndex} onChange={onChange} label="Workspace" />);
  return onChange;
}

describe('TabNavigation', () => {
  // 760 is the widest compact window and 761 the narrowest with buttons, so both sides of the
  // limit are covered.
  it.each([
    [761, 'buttons'],
    [1200, 'buttons'],
    [760, 'compact'],
    [480, 'compact'],
  ])('at a window width of %i px shows only the %s form', (width, form) => {
    setWindowWidth(width);
    renderTabs();
    const nav = screen.getByRole('navigation', { name: 'Workspace' });
    const select = nav.querySelector('select');
    const buttons = nav.querySelectorAll('button');
    if (form === 'buttons') {
      expect(select).toBeNull();
      expect([...buttons].map((button) => button.textContent)).toEqual(TABS);
    } else {
      expect(buttons).toHaveLength(0);
      expect(screen.getByRole('combobox', { name: 'Workspace' })).toBe(select);
    }
  });

  // The same mounted navigation is resized down and up again, which shows that it reacts to the
  // event and does not only read the width at first render.
  it('switches form when the window is resized across 760 px', () => {
    setWindowWidth(761);
    renderTabs();
    expect(screen.queryByRole('combobox')).toBeNull();
    setWindowWidth(760);
    expect(screen.getByRole('combobox')).toBeTruthy();
    setWindowWidth(761);
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('marks only the active button as the current page and reports a click by position', async () => {
    setWindowWidth(1200);
    const onChange = renderTabs(2);
    // Collects every button marked as current, so a second marked one would fail the comparison
    // below.
    const current = screen.getAllByRole('button').filter((button) => button.getAttribute('aria-current') === 'page');
    expect(current.map((button) => button.textContent)).toEqual(['Checkout']);
    expect(current[0]?.classList.contains('is-active')).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'CRM' }));
    // CRM is the fourth tab, so its position counted from 0 is 3.
    expect(onChange).toHaveBeenCalledWith(3);
  });

  it('in the compact form selects the active item and reports a change by position', async () => {
    setWindowWidth(760);
    const onChange = renderTabs(1);
    const select = screen.getByRole('combobox', { name: 'Workspace' }) as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe('Check-In');
    await userEvent.selectOptions(select, 'Queue');
    // The select holds its value as the text "0"; the match is strict, so onChange must receive
    // the number.
    expect(onChange).toHaveBeenCalledWith(0);
  });
});
