/*
 * Keeps the state behind the assisted clock-in panel. An effect loads the provider list on mount
 * and again whenever reload raises a counter. clockIn sends the chosen provider and then,
 * depending on the outcome, marks the entry in place, reloads the list or only reports. Two refs
 * hold what a running call must read at its current value: whether the panel is still mounted and
 * whether a clock-in is under way.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  CLOCK_IN_UNCONFIRMED_MESSAGE,
  clockInProvider,
  loadAssistedProviders,
  type AssistedProvider,
} from './assisted-clock-in-api';

export interface PanelNotice {
  kind: 'success' | 'error';
  message: string;
}

export interface AssistedClockIn {
  /** None while the list is not loaded. */
  providers: AssistedProvider[] | null;
  /** Providers not yet clocked in today, in the order received. */
  eligible: AssistedProvider[];
  selection: string;
  listError: string | null;
  busy: boolean;
  notice: PanelNotice | null;
  choose(id: string): void;
  reload(): void;
  clockIn(): Promise<void>;
  dismissNotice(): void;
}

// A refused clock-in with these statuses means the list held is out of date.
const RELOAD_STATUSES = new Set([404, 409]);

export function useAssistedClockIn(): AssistedClockIn {
  const [providers, setProviders] = useState<AssistedProvider[] | null>(null);
  const [selection, setSelection] = useState('');
  const [listError, setListError] = useState<string | null>(null);
  const [reloadCounter, setReloadCounter] = useState(0);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<PanelNotice | null>(null);
  const shown = useRef(false);
  // A ref changes at once, whereas busy only changes with the next render; a second click before
  // that render is stopped by this.
  const running = useRef(false);

  useEffect(() => {
    // Set on mount and not only as an initial value, so it turns true again when React's strict
    // mode mounts, cleans up and mounts once more.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Each load answers only while it is the latest one and the panel is shown.
  useEffect(() => {
    let current = true;
    void loadAssistedProviders().then((outcome) => {
      if (!current) return;
      if (outcome.kind === 'loaded') setProviders(outcome.providers);
      else if (outcome.kind === 'failed') setListError(outcome.message);
    });
    return () => {
      current = false;
    };
  }, [reloadCounter]);

  const reload = useCallback(() => {
    setProviders(null);
    setListError(null);
    setSelection('');
    // The new count is what reruns the load effect. The updater form needs no dependency, so
    // reload keeps one identity.
    setReloadCounter((count) => count + 1);
  }, []);

  const eligible = (providers ?? []).filter((provider) => !provider.clocked_in_today);

  const clockIn = async () => {
    // Searching eligible means a selection that has left the list, or is already clocked in, sends
    // nothing.
    const provider = eligible.find((candidate) => candidate.id === selection);
    if (!provider || running.current) return;
    running.current = true;
    setBusy(true);
    setNotice(null);
    const outcome = await clockInProvider(provider.id);
    running.current = false;
    if (!shown.current) return;
    if (outcome.kind === 'clocked_in') {
      // Marks the entry without another load. eligible is derived from this list, so the provider
      // drops out of it on the next render.
      setProviders((list) =>
        list ? list.map((entry) => (entry.id === provider.id ? { ...entry, clocked_in_today: true } : entry)) : list,
      );
      setSelection('');
      setNotice({ kind: 'success', message: `${provider.name} is clocked in.` });
    } else if (outcome.kind === 'refused') {
      setNotice({ kind: 'error', message: outcome.message });
      // A 409, for example, shows its message and then reloads. reload does not touch the notice,
      // so the text stays visible.
      if (RELOAD_STATUSES.has(outcome.status)) reload();
    } else {
      setNotice({ kind: 'error', message: CLOCK_IN_UNCONFIRMED_MESSAGE });
    }
    setBusy(false);
  };

  return {
    providers,
    eligible,
    selection,
    listError,
    busy,
    notice,
    choose(id) {
      setSelection(id);
      setNotice(null);
    },
    reload,
    clockIn,
    dismissNotice: () => setNotice(null),
  };
}
