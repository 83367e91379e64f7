import { useEffect } from 'react';

import type { Services } from '../services';
import { addErrorSink } from '../tasks';

/**
 * From the first frame on, failures no screen shows go to the error log; the log is written
 * before the app leaves the screen, since it may then stop without another word.
 */
export function useErrorLogSink({ errorLog, lifecycle }: Pick<Services, 'errorLog' | 'lifecycle'>): void {
  useEffect(() => {
    const remove = addErrorSink(errorLog.sink);
    // The log cannot report its own failed write; its entries wait in memory for the next one.
    const stopListening = lifecycle.onLeave(() => void errorLog.flush().catch(() => undefined));
    return () => {
      stopListening();
      remove();
    };
  }, [errorLog, lifecycle]);
}
