/*
 * Feeds a branch's live service catalogue and a fixed set of columns into the shared read-only
 * list, which draws the loading, failed and loaded states.
 */
import type { CatalogService } from '../../domain/branch';
import type { DataTableColumn } from '../components';
import { ReadOnlyList } from './ReadOnlyList';
import { useServiceCatalog } from './use-service-catalog';

// Values show as stored: a price of 250 reads 250, without currency or decimals.
const COLUMNS: readonly DataTableColumn<CatalogService>[] = [
  { key: 'name', header: 'Service Name' },
  { key: 'price', header: 'Price' },
  { key: 'duration_min', header: 'Duration (min)' },
  { key: 'status', header: 'Status' },
];

export interface ServicesCatalogViewProps {
  branchId: string;
}

/**
 * The hook is called inside the JSX but still runs on each render, so it must not be moved behind
 * a condition.
 */
export function ServicesCatalogView({ branchId }: ServicesCatalogViewProps) {
  return (
    <ReadOnlyList
      title="Services Catalog"
      readOnlyMessage="Catalog edits are currently restricted to the Admin Web Portal. This is a read-only view."
      result={useServiceCatalog(branchId)}
      columns={COLUMNS}
    />
  );
}
