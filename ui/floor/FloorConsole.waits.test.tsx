// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { BRANCH, findCard, NOW, renderConsole, setUpFloorConsole } from './floor-console-fixture';

const t = setUpFloorConsole();
/**
 * An ISO time the given number of minutes from the fixture's NOW; a negative number lies in the
 * past, so -25 is 25 minutes before it.
 */
const minutesFromNow = (minutes: number) => new Date(Date.parse(NOW) + minutes * 60_000).toISOString();

describe('FloorConsole estimated waits', () => {
  it('shows when each waiting visit should start, the summary over the queue, and the next free time at check-in', async () => {
    const serving = await t.fixture.customer({ name: 'Serving' });
    // Arrived 25 minutes ago and started 10 minutes ago, so the wait was 15 minutes: the average
    // in the summary below.
    await t.fixture.visit({
      branchId: BRANCH,
      customerId: serving,
      createdAt: minutesFromNow(-25),
      serviceStartedAt: minutesFromNow(-10),
      legs: [{ branchServiceId: t.haircut, providerId: t.amani, status: 'in_service', startedAt: minutesFromNow(-10) }],
    });
    await t.fixture.visit({ branchId: BRANCH, customerId: await t.fixture.customer({ name: 'Next' }), legs: [{ branchServiceId: t.haircut }] });
    await t.fixture.visit({ branchId: BRANCH, customerId: await t.fixture.customer({ name: 'Later' }), legs: [{ branchServiceId: t.beard }] });

    renderConsole(t);
    const next = await findCard('Next');
    // Amani is the only provider clocked in, and the expected texts fit 30 minutes a service: the
    // running haircut has 20 left, so Next starts in 20 and Later in 20 + 30 = 50.
    expect(await within(next).findByText('Starts about 20 min')).toBeTruthy();
    expect(within(await findCard('Later')).getByText('Starts about 50 min')).toBeTruthy();
    expect((await findCard('Serving')).querySelector('.visit-card-estimate')).toBeNull();
    expect(screen.getByText('2 waiting · 1 in service · 0 ready to pay · average wait today 15 min')).toBeTruthy();

    // Searching inside the tiles keeps the buttons of the queue's cards, which can also name
    // Haircut, out of the match.
    const tiles = document.querySelector<HTMLElement>('.service-grid')!;
    await userEvent.setup().click(within(tiles).getByRole('button', { name: /Haircut/ }));
    // Once Later is done too, the provider is free after 50 + 30 = 80 minutes.
    expect(await screen.findByText('Next free: about 1 h 20 min')).toBeTruthy();
  });

  it('says so when nobody clocked in can take the next visit', async () => {
    // With Amani clocked out nobody is left to take the visit; its card must say so instead of
    // showing no estimate.
    await t.db.execute("UPDATE staff_presence SET clock_status = 'clocked_out' WHERE id = ?", [t.amani]);
    await t.fixture.visit({ branchId: BRANCH, customerId: await t.fixture.customer({ name: 'Alone' }), legs: [{ branchServiceId: t.haircut }] });
    renderConsole(t);
    expect(await within(await findCard('Alone')).findByText('No provider clocked in')).toBeTruthy();
  });
});
