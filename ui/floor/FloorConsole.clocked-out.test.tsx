// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { BRANCH, findCard, renderConsole, setUpFloorConsole, visitStatus } from './floor-console-fixture';

const t = setUpFloorConsole();
const CLOCKED_OUT = 'This provider has clocked out. Reassign this service to someone at work.';

/**
 * Reads the provider text of each leg on a card, in page order, including any mark after the name.
 */
const providerTexts = (card: HTMLElement) =>
  [...card.querySelectorAll('.visit-leg-provider')].map((item) => item.textContent);

describe('FloorConsole with a provider who has clocked out', () => {
  // After a clock-out the back-end leaves the presence without a clock status.
  it.each(['clocked_out', null])('marks the leg and refuses Start with clock status %s', async (clockStatus) => {
    const user = userEvent.setup();
    const { id } = await t.fixture.visit({ branchId: BRANCH, legs: [{ providerId: t.amani }] });
    // Changes the presence after the leg was given to Amani, so the visit is already assigned when
    // its provider goes off the clock.
    await t.fixture.presence(t.amani, { clockStatus });
    renderConsole(t);

    const card = await findCard('Walk-in #1');
    expect(providerTexts(card)).toEqual(['· Amani · clocked out']);
    expect(card.querySelector('.visit-leg-state')?.textContent).toBe('Reassign to start');
    // Start can still be pressed on a marked leg; the refusal comes as an alert after the press.
    await user.click(within(card).getByRole('button', { name: 'Start Haircut' }));
    const notice = await screen.findByRole('alert');
    expect(within(notice).getByText(CLOCKED_OUT)).toBeTruthy();
    // The refused Start must leave both the visit and its leg assigned, with the same provider.
    expect(await visitStatus(t, id)).toEqual({ visit: 'assigned', legs: [['assigned', t.amani]] });
  });

  it('shows only the name of a provider at work, and of one serving the leg', async () => {
    // Baraka is clocked out as well, but the leg is already in service, so there is nothing to
    // reassign before a start and the card shows the bare name.
    const baraka = await t.fixture.staff({ name: 'Baraka', presence: { clockStatus: 'clocked_out' } });
    await t.fixture.visit({ branchId: BRANCH, position: 1, legs: [{ providerId: t.amani }] });
    await t.fixture.visit({ branchId: BRANCH, position: 2, legs: [{ providerId: baraka, status: 'in_service' }] });
    renderConsole(t);
    expect(providerTexts(await findCard('Walk-in #1'))).toEqual(['· Amani']);
    expect(providerTexts(await findCard('Walk-in #2'))).toEqual(['· Baraka']);
  });
});
