/*
 * Joins the domain's catalogue statement to the shared live query, giving views one value with
 * status and rows.
 */
import { serviceCatalogStatement, type CatalogService } from '../../domain/branch';
import { useLiveQuery, type LiveQueryResult } from '../app/live-query';

/** The branch's service catalogue, live. */
export function useServiceCatalog(branchId: string): LiveQueryResult<CatalogService> {
  return useLiveQuery(serviceCatalogStatement(branchId));
}
