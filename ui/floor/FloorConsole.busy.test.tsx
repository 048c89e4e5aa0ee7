// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { BRANCH, renderConsole, setUpFloorConsole } from './floor-console-fixture';

// A busy floor of 65 visits: 20 waiting, 25 in service, 20 ready to pay,
// their services shared by three providers; every fifth visit has a
// customer with a name and a phone.

const t = setUpFloorConsole();
/**
 * These counts build the floor and also serve as expected results. They add up to 65, which the
 * tests write out as a plain number, so changing one means working out that total and the provider
 * counts again.
 */
const COUNTS = { waiting: 20, inService: 25, readyToPay: 20 };

beforeEach(async () => {
  // What one test leaves in browser storage must not decide how the next one starts; the last
  // test, for one, expects Compact to be off at first.
  localStorage.clear();
  const baraka = await t.fixture.staff({ name: 'Baraka' });
  const chege = await t.fixture.staff({ name: 'Chege' });
  // The order decides who gets which visit, since index % 3 picks from this list: Amani, at 0,
  // gets the visits whose index divides by three.
  const providers = [t.amani, baraka, chege];
  // One status per visit, in queue order: indexes 0 to 19 wait, 20 to 44 are in service and 45 to
  // 64 are completed, the status shown as "Ready to pay".
  const stages = [
    ...Array<string>(COUNTS.waiting).fill('waiting'),
    ...Array<string>(COUNTS.inService).fill('in_service'),
    ...Array<string>(COUNTS.readyToPay).fill('completed'),
  ];
  for (const [index, status] of stages.entries()) {
    const position = index + 1;
    // Position 35 becomes "Customer 35" with +254700000035. The padding turns 5 into 05, so the
    // numbers all have the same length.
    const customerId =
      position % 5 === 0
        ? await t.fixture.customer({ name: `Customer ${position}`, phone: `+2547000000${String(position).padStart(2, '0')}` })
        : null;
    // Waiting legs have no provider, which leaves 45 visits for the provider filter to find.
    await t.fixture.visit({
      branchId: BRANCH,
      position,
      customerId,
      legs: [{ branchServiceId: t.haircut, status, providerId: status === 'waiting' ? null : providers[index % 3] }],
    });
  }
});

/**
 * Uses queryAll, so a search without a match gives an empty list instead of throwing.
 */
const cards = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('a floor of 65 visits', () => {
  it('lists all 65 and finds visits by name, phone as typed locally and walk-in number', async () => {
    const user = userEvent.setup();
    renderConsole(t);
    await waitFor(() => expect(cards()).toHaveLength(65));
    const search = screen.getByRole('searchbox', { name: 'Search the queue' });

    // Position 45 divides by five, so it has a phone, stored as +254700000045 but typed here in
    // its local form. Positions 7 and 12 have no customer and go by their walk-in number.
    for (const [typed, found] of [
      ['customer 35', ['Customer 35']],
      ['0700000045', ['Customer 45']],
      ['+254700000050', ['Customer 50']],
      ['#7', ['Walk-in #7']],
      ['walk-in 12', ['Walk-in #12']],
      ['nobody', []],
    ] as const) {
      // Typing adds to what the box holds, so the former search has to go first.
      await user.clear(search);
      await user.type(search, typed);
      await waitFor(() => expect(cards()).toEqual(found));
    }
    // The last search, "nobody", is still in the box here, hence 0 of 65.
    expect(screen.getByText('No visit matches the search and filters')).toBeTruthy();
    expect(screen.getByText('Showing 0 of 65')).toBeTruthy();
  });

  it.each([
    ['Waiting', COUNTS.waiting],
    ['In service', COUNTS.inService],
    ['Ready to pay', COUNTS.readyToPay],
    ['All', 65],
  ])('shows the %s visits alone', async (stage, count) => {
    const user = userEvent.setup();
    renderConsole(t);
    await waitFor(() => expect(cards()).toHaveLength(65));
    await user.click(within(screen.getByRole('group', { name: 'Show' })).getByRole('button', { name: stage }));
    await waitFor(() => expect(cards()).toHaveLength(count));
  });

  it("shows one provider's visits, and together with a stage those of both", async () => {
    const user = userEvent.setup();
    renderConsole(t);
    await waitFor(() => expect(cards()).toHaveLength(65));
    const provider = screen.getByRole('combobox', { name: 'Provider' });
    expect([...(provider as HTMLSelectElement).options].map((option) => option.textContent)).toEqual([
      'Every provider',
      'Amani',
      'Baraka',
      'Chege',
    ]);
    await user.selectOptions(provider, t.amani);
    // Amani has every third of the 45 visits with a provider: positions 21, 24, … 63.
    await waitFor(() => expect(cards()).toHaveLength(15));
    // Of the indexes 45 to 64, those ready to pay, seven divide by three: 45, 48, … 63.
    await user.click(within(screen.getByRole('group', { name: 'Show' })).getByRole('button', { name: 'Ready to pay' }));
    await waitFor(() => expect(cards()).toHaveLength(7));
  });

  it('takes the receptionist to the pending payments below the 65 cards from the top of the queue', async () => {
    const user = userEvent.setup();
    await t.fixture.invoice({ branchId: BRANCH, total: 700, status: 'pending' });
    renderConsole(t);
    const jump = await screen.findByRole('button', { name: 'Pending payments (1)' });
    await user.click(jump);
    // The jump has to move the keyboard focus to the heading; scrolling alone would fail here.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Pending payments' }));
  });

  it('remembers compact cards on the till', async () => {
    const user = userEvent.setup();
    const first = renderConsole(t);
    await waitFor(() => expect(cards()).toHaveLength(65));
    const compact = screen.getByRole('button', { name: 'Compact' });
    expect(compact.getAttribute('aria-pressed')).toBe('false');
    await user.click(compact);
    expect(document.querySelector('.floor-queue-cards')?.classList.contains('is-compact')).toBe(true);
    // Unmounting drops all component state, so the second render can only know the choice from
    // something stored outside it.
    first.unmount();

    renderConsole(t);
    await waitFor(() => expect(cards()).toHaveLength(65));
    expect(screen.getByRole('button', { name: 'Compact' }).getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('.floor-queue-cards')?.classList.contains('is-compact')).toBe(true);
  });
});
