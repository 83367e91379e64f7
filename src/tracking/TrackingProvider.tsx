import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { useServices } from '../services';
import { reportError, reported } from '../tasks';
import { isReachable } from './networkTrackingSender';
import type { TrackingEvent } from './types';

export interface TrackingState {
  enabled: boolean;
  loading: boolean;
  error: boolean;
}

export interface TrackingActions {
  /** Stores a consent change; always completes, a failure shows as `error`. */
  setEnabled(value: boolean): Promise<void>;
  /** Hands one usage event over; returns at once and never fails. */
  track(event: TrackingEvent): void;
}

export type TrackingValue = TrackingState & TrackingActions;

const StateContext = createContext<TrackingState | null>(null);
// Kept apart so that screens that only report events do not re-render on consent changes.
const ActionsContext = createContext<TrackingActions | null>(null);

const REQUIRED = 'TrackingProvider is required: place the screen inside <TrackingProvider>';

export function TrackingProvider({ children }: { children: ReactNode }) {
  const { tracking: services, network } = useServices();
  const [engine] = useState(() => services.createEngine());
  const [state, setState] = useState<TrackingState>({ enabled: false, loading: true, error: false });

  useEffect(() => {
    let shown = true;
    engine.load().then(
      (enabled) => {
        if (!shown) return;
        setState((s) => ({ ...s, enabled, loading: false }));
        if (enabled) void engine.flush();
      },
      (error: unknown) => {
        reportError('tracking.load', error);
        if (shown) setState((s) => ({ ...s, error: true, loading: false }));
      },
    );
    const stopNetwork = network.subscribe((state) => {
      if (state.isConnected === true && isReachable(state)) void engine.flush();
    });
    const stopAppState = services.subscribeAppState((appState) => {
      if (appState === 'active') void engine.flush();
    });
    return () => {
      shown = false;
      stopNetwork();
      stopAppState();
    };
  }, [engine, services, network]);

  const setEnabled = useCallback(
    async (value: boolean) => {
      setState((s) => ({ ...s, loading: true, error: false }));
      try {
        await engine.setEnabled(value);
        setState((s) => ({ ...s, enabled: value, loading: false }));
      } catch (error) {
        reportError('tracking.setEnabled', error);
        // A failed switch-off still shows off: the engine stays off in memory.
        setState((s) => ({ enabled: value ? s.enabled : false, error: true, loading: false }));
      }
    },
    [engine],
  );

  const track = useCallback(
    (event: TrackingEvent) => {
      // Screens hand events over and move on; a failed store leaves a trace only.
      engine.record(event).catch(reported('tracking.record'));
    },
    [engine],
  );

  const actions = useMemo(() => ({ setEnabled, track }), [setEnabled, track]);

  return (
    <ActionsContext.Provider value={actions}>
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
    </ActionsContext.Provider>
  );
}

/** The consent state and the tracking actions, for screens under `TrackingProvider`. */
export function useTracking(): TrackingValue {
  const state = useContext(StateContext);
  const actions = useContext(ActionsContext);
  const value = useMemo(() => (state && actions ? { ...state, ...actions } : null), [state, actions]);
  if (!value) throw new Error(REQUIRED);
  return value;
}

/** Only `track`: stable for the life of the app, so reporting events never re-renders. */
export function useTrack(): TrackingActions['track'] {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error(REQUIRED);
  return actions.track;
}
