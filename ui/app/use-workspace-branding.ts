import { useEffect } from 'react';
import { workspaceBrandingStatement } from '../../domain/workspace';
import { themeColour, windowTitle, workspaceDisplayName } from './branding';
import { useLiveQuery } from './live-query';

const BRANDING = workspaceBrandingStatement();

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
  const branding = useLiveQuery(BRANDING);
  // A failed read shows the defaults.
  const row = branding.status === 'loaded' ? branding.rows[0] : undefined;
  const displayName = workspaceDisplayName(row?.name);
  const accent = themeColour(row?.branchColour, row?.organisationColour);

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

  return { displayName, loaded: branding.status !== 'loading' };
}
