/*
 * Renders the signed-in workspace: a header, a tab bar and the panel of the one active tab, or a
 * notice when the role has no tabs. The outer component only sets up the session's branch; the
 * inner one reads branding and session, then derives the tabs from the role. The active tab's key
 * is the only state kept here, changed by the tab bar and by panels that send the user back to the
 * queue. Nothing but a loading indicator is shown until the branding has been read.
 */
import { useState } from 'react';
import { BrandHeader, Button, LoadingIndicator, Notice, TabNavigation } from '../components';
import { QueueDisplayFeed } from '../display/QueueDisplayFeed';
import { RefusedWritesNotice } from './RefusedWritesNotice';
import { SessionBranchProvider } from './session-branch';
import { SessionIdentity } from './SessionIdentity';
import { useSession } from './session-context';
import { SyncStatusIndicator } from './SyncStatusIndicator';
import { useWorkspaceBranding } from './use-workspace-branding';
import { WorkspacePanel } from './WorkspacePanel';
import { canReviewRefusedWrites, panelKey, tabsForRole, type TabKey } from './workspace-tabs';
import './workspace.css';

export const NOT_AUTHORIZED_TITLE = 'Not authorized';
export const NOT_AUTHORIZED_MESSAGE = 'This account is not authorized to use the desktop POS.';

export interface WorkspaceShellProps {
  /**
   * Must return a promise. A rejection is logged by the workspace and not passed on.
   */
  onLogout: () => Promise<void>;
}

/** The workspace at the session's branch, which every tab follows. */
export function WorkspaceShell(props: WorkspaceShellProps) {
  // A hook sees only the providers above its component, so Workspace is a component of its own:
  // its hooks and all it renders run below this provider.
  return (
    <SessionBranchProvider>
      <Workspace {...props} />
    </SessionBranchProvider>
  );
}

function Workspace({ onLogout }: WorkspaceShellProps) {
  const branding = useWorkspaceBranding();
  const { role, branchId } = useSession();
  // The key is stored and not the index, so the choice stays on the same tab if the list of tabs
  // changes.
  const [activeKey, setActiveKey] = useState<TabKey>('queue');

  const tabs = tabsForRole(role);
  const found = tabs.findIndex((tab) => tab.key === activeKey);
  // If the role no longer offers the active tab, findIndex gives -1 and the first tab is used.
  // With no tabs at all, index 0 finds nothing and the notice is shown.
  const activeIndex = found === -1 ? 0 : found;

  // The first read of the branding is awaited, so the header never shows a name about to change.
  if (!branding.loaded) {
    // This return must stay below the hooks, which React needs to run in the same order on every
    // render. The queue display feed does not start before this point is passed either.
    return (
      <div className="app-loading">
        <LoadingIndicator label="Loading session..." />
      </div>
    );
  }

  const logOut = () => {
    // A failed logout leaves the workspace as it is; the button stays usable.
    onLogout().catch((failure: unknown) => console.error('Could not log out', failure));
  };
  const showQueue = () => setActiveKey('queue');
  // An index outside the list falls back to the first tab, and to the queue when the list is
  // empty.
  const choose = (index: number) => setActiveKey(tabs[index]?.key ?? tabs[0]?.key ?? 'queue');
  const activeTab = tabs[activeIndex];

  // The feed and the header sit outside the choice of tab, so they stay mounted across tab changes
  // and also beside the notice. The panel's key decides what is kept: tabs with the same panelKey
  // share one instance, any other change remounts.
  return (
    <div className="workspace">
      {branchId && <QueueDisplayFeed branchId={branchId} />}
      <header className="workspace-header">
        <BrandHeader name={branding.displayName} />
        <SessionIdentity />
        <div className="workspace-header-end">
          <SyncStatusIndicator />
          {canReviewRefusedWrites(role) && <RefusedWritesNotice />}
          <Button type="button" variant="ghost" onClick={logOut}>
            Log out
          </Button>
        </div>
      </header>
      {activeTab ? (
        <>
          <div className="workspace-nav">
            <TabNavigation
              label="Workspace"
              items={tabs.map((tab) => tab.label)}
              activeIndex={activeIndex}
              onChange={choose}
            />
          </div>
          <WorkspacePanel key={panelKey(activeTab.key)} tab={activeTab} role={role} showQueue={showQueue} />
        </>
      ) : (
        <div className="workspace-denied">
          <Notice kind="error" title={NOT_AUTHORIZED_TITLE} message={NOT_AUTHORIZED_MESSAGE} />
        </div>
      )}
    </div>
  );
}
