import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

export interface FocusLoad<T> {
  /** The last value loaded; undefined until the first load ends well. */
  readonly value: T | undefined;
  readonly loading: boolean;
  /** The last load failed; the value before it stays. */
  readonly error: boolean;
  /** How many loads have begun: what a screen showed after one load can be dropped at the next. */
  readonly generation: number;
  /** Puts a newer value in place (after a change the screen made itself). */
  readonly setValue: (value: T) => void;
}

/**
 * Loads each time the screen gains focus (and again when `load` changes: keep it memoised).
 * Losing focus makes a load stale: a slow answer never overwrites a later one, nor reaches a
 * screen that has gone.
 */
export function useLoadOnFocus<T>(load: () => Promise<T>): FocusLoad<T> {
  const [state, setState] = useState<{ value: T | undefined; loading: boolean; error: boolean; generation: number }>({
    value: undefined,
    loading: true,
    error: false,
    generation: 0,
  });

  useFocusEffect(
    useCallback(() => {
      let current = true;
      setState((s) => ({ ...s, loading: true, generation: s.generation + 1 }));
      load().then(
        (value) => {
          if (current) setState((s) => ({ ...s, value, loading: false, error: false }));
        },
        () => {
          if (current) setState((s) => ({ ...s, loading: false, error: true }));
        },
      );
      return () => {
        current = false;
      };
    }, [load]),
  );

  const setValue = useCallback((value: T) => setState((s) => ({ ...s, value })), []);
  return { ...state, setValue };
}
