import { renderHook, waitFor } from '@testing-library/react-native';

import { createErrorLog } from '../../storage/errorLog';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import { reportError } from '../../tasks';
import { useErrorLogSink } from '../useErrorLogSink';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

test('while the app runs reports reach the log, which is written when the app leaves the screen', async () => {
  // A debounce no test waits for: only leaving the screen writes.
  const errorLog = createErrorLog({ files: box.files, now: () => 1, debounceMs: 3_600_000 });
  const leaving = new Set<() => void>();
  const lifecycle = {
    onLeave(listener: () => void) {
      leaving.add(listener);
      return () => leaving.delete(listener);
    },
  };
  const { unmount } = renderHook(() => useErrorLogSink({ errorLog, lifecycle }));

  reportError('draft.save', new Error('plein'));
  const reopened = () => createErrorLog({ files: box.files, now: () => 2 }).entries();
  expect(await reopened()).toEqual([]);
  leaving.forEach((listener) => listener());
  try {
    await waitFor(async () => expect(await reopened()).toEqual([{ at: 1, where: 'draft.save', text: 'Error: plein' }]));
  } finally {
    // Leaves no hour-long timer behind, whatever the outcome.
    await errorLog.flush();
  }

  unmount();
  expect(leaving.size).toBe(0);
  reportError('sweep', new Error('après'));
  expect((await errorLog.entries()).map((entry) => entry.where)).toEqual(['draft.save']);
});
