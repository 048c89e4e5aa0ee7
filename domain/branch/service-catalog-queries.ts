import { liveStatement, type LiveStatement } from '../../core/index.js';

/** A branch service as the catalogue shows it: every value as stored. */
export interface CatalogService {
  id: string;
  /** The template's name; empty when the service has no template. */
  name: string;
  price: number | null;
  duration_min: number | null;
  status: string | null;
}

/** The branch's services with their template names, by display order and then name. */
export function serviceCatalogStatement(branchId: string): LiveStatement<CatalogService> {
  return liveStatement(
    `SELECT s.id, COALESCE(t.name, '') AS name, s.price, s.duration_min, s.status
     FROM branch_services s
     LEFT JOIN service_templates t ON t.id = s.template_id
     WHERE s.branch_id = ?
     ORDER BY s.display_order ASC, name ASC, s.id ASC`,
    [branchId],
    (row) => ({
      id: row.id as string,
      name: row.name as string,
      price: row.price as number | null,
      duration_min: row.duration_min as number | null,
      status: row.status as string | null,
    }),
  );
}
