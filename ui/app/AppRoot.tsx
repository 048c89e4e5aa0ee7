import { PowerSyncContext } from '@powersync/react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { defaultDatabase, type PosDatabase } from '../../core';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { SignInScreen } from '../auth/SignInScreen';
import { UnlockScreen } from '../auth/UnlockScreen';
import { LoadingIndicator } from '../components';
import { forgetIdentity } from './locked-identity';
import { shellSession } from './pos-bridge';
import { SessionProvider } from './session-context';
import { connectSync, openWorkspace, type OpenWorkspace } from './workspace-session';
import './workspace.css';

export type SessionState = 'INITIALIZING' | 'LOCKED' | 'LOGIN' | 'AUTHENTICATED';

interface RootState {
  state: SessionState;
  /** Who is signed in and their organisation's database; changed together with the state. */
  workspace: OpenWorkspace | null;
  /** Why the shell ended the last sign-in, for the sign-in screen to say. */
  endedWith?: string;
}

// The workspace's screens load in a chunk of their own, so that the first
// screen's script is small; it is fetched while the person signs in.
const loadWorkspaceShell = () => import('./WorkspaceShell');
const WorkspaceShell = lazy(() => loadWorkspaceShell().then((module) => ({ default: module.WorkspaceShell })));

function Loading({ label }: { label: string }) {
  return (
    <div className="app-loading">
      <LoadingIndicator label={label} />
    </div>
  );
}

export function AppRoot() {
  const [root, setRoot] = useState<RootState>({ state: 'INITIALIZING', workspace: null });
  // The database logout must disconnect, readable without waiting for a render.
  const held = useRef<PosDatabase | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // The sign-in and unlock screens show while the default database opens;
    // entering the workspace waits for it.
    defaultDatabase()
      .init()
      .catch((failure: unknown) => console.error('Could not open the default database', failure));
    (async () => {
      const stored = await shellSession.hasSession();
      if (mounted.current) setRoot({ state: stored ? 'LOCKED' : 'LOGIN', workspace: null });
      // A chunk that fails to load fails the workspace's render instead, where it shows.
      loadWorkspaceShell().catch(() => undefined);
    })().catch((failure: unknown) => console.error('Could not start the POS', failure));
    return () => {
      mounted.current = false;
    };
  }, []);

  // The claims are read once here, from the sign-in's answer or, after an unlock, from the shell.
  // The shell ended the sign-in (its refresh was refused): back to sign-in, saying why.
  const endSession = useCallback(async (database: PosDatabase, message: string) => {
    if (held.current !== database) return;
    held.current = null;
    await database.disconnect().catch(() => undefined);
    if (mounted.current) setRoot({ state: 'LOGIN', workspace: null, endedWith: message });
  }, []);

  const enterWorkspace = useCallback(
    async (claims: TokenClaims | null) => {
      // The button that got here stays busy until the default database is open too.
      await defaultDatabase().init();
      const workspace = await openWorkspace(claims);
      if (!mounted.current) return;
      held.current = workspace.database;
      setRoot({ state: 'AUTHENTICATED', workspace });
      connectSync(workspace.database, (message) => void endSession(workspace.database, message));
    },
    [endSession],
  );

  const enterUnlockedWorkspace = useCallback(
    async () => enterWorkspace(await shellSession.getClaims()),
    [enterWorkspace],
  );

  const logOutOfWorkspace = useCallback(async () => {
    const database = held.current;
    if (database) await database.disconnect();
    await shellSession.logout();
    forgetIdentity();
    held.current = null;
    if (mounted.current) setRoot({ state: 'LOGIN', workspace: null });
  }, []);

  switch (root.state) {
    case 'INITIALIZING':
      return <Loading label="Initializing..." />;
    case 'LOGIN':
      return <SignInScreen onLoginSuccess={enterWorkspace} endedWith={root.endedWith ?? null} />;
    case 'LOCKED':
      return <UnlockScreen onUnlockSuccess={enterUnlockedWorkspace} onLogout={logOutOfWorkspace} />;
    case 'AUTHENTICATED':
      if (!root.workspace) return <Loading label="Loading workspace..." />;
      return (
        <PowerSyncContext.Provider value={root.workspace.database.powersync}>
          <SessionProvider session={root.workspace.session}>
            <Suspense fallback={<Loading label="Loading workspace..." />}>
              <WorkspaceShell onLogout={logOutOfWorkspace} />
            </Suspense>
          </SessionProvider>
        </PowerSyncContext.Provider>
      );
  }
}
