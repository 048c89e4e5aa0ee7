import { PowerSyncContext } from '@powersync/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { defaultDatabase, type PosDatabase } from '../../core';
import { SignInScreen } from '../auth/SignInScreen';
import { UnlockScreen } from '../auth/UnlockScreen';
import { LoadingIndicator } from '../components';
import { connectSync, openWorkspaceDatabase } from './workspace-session';
import { WorkspaceShell } from './WorkspaceShell';
import './workspace.css';

export type SessionState = 'INITIALIZING' | 'LOCKED' | 'LOGIN' | 'AUTHENTICATED';

interface Session {
  state: SessionState;
  /** The organisation's database while signed in; changed together with the state. */
  database: PosDatabase | null;
}

function Loading({ label }: { label: string }) {
  return (
    <div className="app-loading">
      <LoadingIndicator label={label} />
    </div>
  );
}

export function AppRoot() {
  const [session, setSession] = useState<Session>({ state: 'INITIALIZING', database: null });
  // The database logout must disconnect, readable without waiting for a render.
  const held = useRef<PosDatabase | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    (async () => {
      await defaultDatabase().init();
      const stored = await pos.auth.hasSession();
      if (mounted.current) setSession({ state: stored ? 'LOCKED' : 'LOGIN', database: null });
    })().catch((failure: unknown) => console.error('Could not start the POS', failure));
    return () => {
      mounted.current = false;
    };
  }, []);

  const enterWorkspace = useCallback(async () => {
    const database = await openWorkspaceDatabase();
    if (!mounted.current) return;
    held.current = database;
    setSession({ state: 'AUTHENTICATED', database });
    connectSync(database);
  }, []);

  const logOutOfWorkspace = useCallback(async () => {
    const database = held.current;
    if (database) await database.disconnect();
    await pos.auth.logout();
    held.current = null;
    if (mounted.current) setSession({ state: 'LOGIN', database: null });
  }, []);

  switch (session.state) {
    case 'INITIALIZING':
      return <Loading label="Initializing..." />;
    case 'LOGIN':
      return <SignInScreen onLoginSuccess={enterWorkspace} />;
    case 'LOCKED':
      return <UnlockScreen onUnlockSuccess={enterWorkspace} onLogout={logOutOfWorkspace} />;
    case 'AUTHENTICATED':
      if (!session.database) return <Loading label="Loading workspace..." />;
      return (
        <PowerSyncContext.Provider value={session.database.powersync}>
          <WorkspaceShell onLogout={logOutOfWorkspace} />
        </PowerSyncContext.Provider>
      );
  }
}
