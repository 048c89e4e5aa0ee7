// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { toVisitView, type VisitView } from '../../domain/queue';
import '../testing/render-cleanup';
import { VisitCard, type VisitCardActions } from './VisitCard';
import type * as cardModel from './visit-card-model';
import { visitCardModel } from './visit-card-model';

// Each render of a card builds its model once: the calls count the renders.
vi.mock('./visit-card-model', async (original) => {
  // Spreading the real module keeps its other exports working; visitCardModel becomes a spy that
  // still calls the real function, so the cards show true content while being counted.
  const actual = await original<typeof cardModel>();
  return { ...actual, visitCardModel: vi.fn(actual.visitCardModel) };
});
const renders = vi.mocked(visitCardModel);

const SERVICES = [{ id: 'svc-cut', name: 'Haircut', duration: 30, active: true }];

/** A fresh object each call, alike for alike input. */
function visit(position: number, status = 'assigned'): VisitView {
  // The timestamps are fixed, so two calls with the same arguments give equal content in different
  // objects. An identity check alone would then render every card again.
  return toVisitView(
    {
      id: `visit-${position}`,
      position,
      createdAt: '2025-03-14T06:12:00.000Z',
      serviceIds: [],
      customerName: `Customer ${position}`,
      appointmentId: null,
      appointmentStart: null,
      appointmentGraceMin: null,
      legs: [
        {
          id: `leg-${position}`,
          branchServiceId: 'svc-cut',
          providerId: 'amani',
          serviceGroupId: null,
          providerName: 'Amani',
          status,
          createdAt: '2025-03-14T06:12:00.000Z',
          providerBusy: false,
          providerClockedOut: false,
        },
      ],
    },
    SERVICES,
  );
}

const makeActions = (): VisitCardActions => ({
  onAssign: vi.fn(),
  onAddService: vi.fn(),
  onStart: vi.fn(),
  onComplete: vi.fn(),
  onCheckout: vi.fn(),
  onRemove: vi.fn(),
  onLeftWithoutService: vi.fn(),
  onRemoveService: vi.fn(),
  onReopen: vi.fn(),
});

interface Board {
  visits: VisitView[];
  estimates: (string | null)[];
  actions: VisitCardActions;
}

const cards = ({ visits, estimates, actions }: Board) => (
  <div>
    {visits.map((v, index) => (
      <VisitCard key={v.id} visit={v} estimate={estimates[index] ?? null} {...actions} />
    ))}
  </div>
);

const actions = makeActions();
/**
 * Rows that spread this board keep the same callback objects, so just the field they override can
 * cause a render.
 */
const first: Board = { visits: [1, 2, 3].map((n) => visit(n)), estimates: [null, null, null], actions };

describe('VisitCard renders again only when what it shows changed', () => {
  // The number is how many cards build their model on the second render. With a fourth visit and
  // no estimates, the first three still get null through the fallback, so the one call is the new
  // card mounting. New actions replace every callback, hence 3.
  it.each<[string, Board, number]>([
    ['the queue read again, every visit alike', { ...first, visits: [1, 2, 3].map((n) => visit(n)) }, 0],
    ['one visit started', { ...first, visits: [visit(1), visit(2, 'in_service'), visit(3)] }, 1],
    ['one estimate changed', { ...first, estimates: [null, null, '~10 min'] }, 1],
    ['a visit added at the end', { ...first, visits: [1, 2, 3, 4].map((n) => visit(n)), estimates: [] }, 1],
    ['new actions', { ...first, actions: makeActions() }, 3],
  ])('%s', (_case, next, rendered) => {
    const view = render(cards(first));
    expect(renders).toHaveBeenCalledTimes(3);
    // Clearing drops the three calls of the first render but keeps the spy calling through, so the
    // next count covers the second render alone.
    renders.mockClear();

    view.rerender(cards(next));
    expect(renders).toHaveBeenCalledTimes(rendered);
    for (const v of next.visits) expect(screen.getByRole('article', { name: v.customerName ?? '' })).toBeTruthy();
    // The spy outlives each row, so calls left here would add to the 3 expected at the start of
    // the next one.
    renders.mockClear();
  });

  // Counting renders cannot show stale content, so this reads the text after a change to one visit
  // and checks that its neighbour kept its own.
  it('shows the visit it was last given content for', () => {
    const view = render(cards(first));
    view.rerender(cards({ ...first, visits: [visit(1), visit(2, 'in_service'), visit(3)] }));
    const started = screen.getByRole('article', { name: 'Customer 2' });
    expect(started.textContent).toContain('In service');
    expect(screen.getByRole('article', { name: 'Customer 1' }).textContent).not.toContain('In service');
  });
});
