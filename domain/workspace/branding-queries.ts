import { liveStatement, type LiveStatement } from '../../core/index.js';

/** The organisation's name and the two theme colours, as stored; none where missing. */
export interface WorkspaceBrandingRow {
  name: string | null;
  organisationColour: string | null;
  branchColour: string | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The first organisation row and the first branch row, unfiltered and unordered
 * (the till holds one organisation), read together so that the name and both
 * colours always come from one moment. Always one row, all none without data.
 */
export function workspaceBrandingStatement(): LiveStatement<WorkspaceBrandingRow> {
  return liveStatement(
    `SELECT o.name AS name, o.theme_primary_color AS organisation_colour,
       (SELECT theme_primary_color FROM branches LIMIT 1) AS branch_colour
     FROM (SELECT 1) AS one
     LEFT JOIN (SELECT name, theme_primary_color FROM organizations LIMIT 1) AS o ON 1`,
    [],
    (row) => ({
      name: textOrNull(row.name),
      organisationColour: textOrNull(row.organisation_colour),
      branchColour: textOrNull(row.branch_colour),
    }),
  );
}
