import { useMemo } from 'react';
import {
  floorProvidersStatement,
  floorServicesStatement,
  floorVisitsStatement,
  toVisitView,
  type FloorService,
  type FloorVisitRow,
  type ProviderStatus,
  type VisitView,
} from '../../domain/queue';
import { useLiveQuery, type LiveQueryResult } from '../app/live-query';

export function useFloorServices(branchId: string): LiveQueryResult<FloorService> {
  return useLiveQuery(floorServicesStatement(branchId));
}

export function useFloorProviders(branchId: string): LiveQueryResult<ProviderStatus> {
  return useLiveQuery(floorProvidersStatement(branchId), 'background');
}

const NO_SERVICES: FloorService[] = [];

/** Each visit row's view, with the services it was named from. */
const views = new WeakMap<FloorVisitRow, { services: readonly FloorService[]; view: VisitView }>();

/** The row's view, the same object while the row and the services are: its card need not render again. */
function viewOf(row: FloorVisitRow, services: readonly FloorService[]): VisitView {
  const known = views.get(row);
  if (known?.services === services) return known.view;
  const view = toVisitView(row, services);
  views.set(row, { services, view });
  return view;
}

/**
 * The branch's live queue as visit views, named from the branch's services:
 * loading until those have loaded too, so a card never shows a service name
 * about to change; services that failed to load leave the names unknown.
 */
export function useFloorVisits(branchId: string, services: LiveQueryResult<FloorService>): LiveQueryResult<VisitView> {
  const visits = useLiveQuery(floorVisitsStatement(branchId));
  const serviceRows = services.status === 'loaded' ? services.rows : NO_SERVICES;
  const rows = visits.status === 'loaded' ? visits.rows : null;
  const shown = useMemo(() => rows?.map((row) => viewOf(row, serviceRows)) ?? [], [rows, serviceRows]);
  if (visits.status !== 'loaded') return visits;
  if (services.status === 'loading') return { status: 'loading' };
  return { status: 'loaded', rows: shown };
}
