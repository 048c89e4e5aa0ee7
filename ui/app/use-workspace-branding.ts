import { useQuery } from '@powersync/react';
import { useEffect } from 'react';
import { themeColour, windowTitle, workspaceDisplayName } from './branding';

// The first organisation row and the first branch row, unfiltered and
// unordered (the till holds one organisation), read together so that the name
// and both colours always come from one moment. Always one result row.
const BRANDING_SQL = `SELECT o.name AS name, o.theme_primary_color AS organisation_colour,
  (SELECT theme_primary_color FROM branches LIMIT 1) AS branch_colour
FROM (SELECT 1) AS one
LEFT JOIN (SELECT name, theme_primary_color FROM organizations LIMIT 1) AS o ON 1`;

interface BrandingRow {
  name: string | null;
  organisation_colour: string | null;
  branch_colour: string | null;
}

export interface WorkspaceBranding {
  displayName: string;
  /** The first read has completed. */
  loaded: boolean;
}

/**
 * The organisation's display name from the workspace database, kept live.
 * While mounted it also sets the window title from that name and, when the
 * theme colour is valid, the accent of the whole page.
 */
export function useWorkspaceBranding(): WorkspaceBranding {
  const { data, isLoading } = useQuery<BrandingRow>(BRANDING_SQL);
  const row = data[0];
  const displayName = workspaceDisplayName(row?.name);
  const accent = themeColour(row?.branch_colour, row?.organisation_colour);

  useEffect(() => {
    document.title = windowTitle(displayName);
  }, [displayName]);

  useEffect(() => {
    if (!accent) return;
    // On the root element so that every accent use follows, the focus ring and dialogs included.
    const style = document.documentElement.style;
    style.setProperty('--accent', accent);
    return () => {
      style.removeProperty('--accent');
    };
  }, [accent]);

  return { displayName, loaded: !isLoading };
}
