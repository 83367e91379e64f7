import { useEffect, useRef } from 'react';

import { useServices } from '../services';

/**
 * Hands the editor's state to the draft at once when the app leaves the screen: the usual
 * short wait would lose a price typed just before the page closed or the phone killed the app.
 */
export function useHandOffOnLeave(handOff: () => void): void {
  const { lifecycle } = useServices();
  const latest = useRef(handOff);
  useEffect(() => {
    latest.current = handOff;
  }, [handOff]);
  useEffect(() => lifecycle.onLeave(() => latest.current()), [lifecycle]);
}
