import { useQuery } from '@powersync/react';
import { useEffect } from 'react';
import { themeColour, windowTitle, workspaceDisplayName } from './branding';

// One row each, unfiltered and unordered: the till holds one organisation.
const ORGANISATION_BRANDING_SQL = 'SELECT name, theme_primary_color FROM organizations LIMIT 1';
const BRANCH_BRANDING_SQL = 'SELECT theme_primary_color FROM branches LIMIT 1';

interface OrganisationBranding {
  name: string | null;
  theme_primary_color: string | null;
}

interface BranchBranding {
  theme_primary_color: string | null;
}

/**
 * The organisation's display name from the workspace database, kept live.
 * While mounted it also sets the window title from that name and, when the
 * theme colour is valid, the accent of the whole page.
 */
export function useWorkspaceBranding(): { displayName: string } {
  const { data: organisations } = useQuery<OrganisationBranding>(ORGANISATION_BRANDING_SQL);
  const { data: branches } = useQuery<BranchBranding>(BRANCH_BRANDING_SQL);
  const organisation = organisations[0];
  const displayName = workspaceDisplayName(organisation?.name);
  const accent = themeColour(branches[0]?.theme_primary_color, organisation?.theme_primary_color);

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

  return { displayName };
}
