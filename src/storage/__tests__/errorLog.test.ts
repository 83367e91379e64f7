/*
 * Follows a report from the log's sink to the file and back through a newly opened log. Reports
 * gather in memory and are written together after a delay, so a test calls `flush` before it looks
 * at the file through another log. A clock that moves one second per reading makes the times
 * predictable, and wrapped files count the writes or make them fail. Both the clock and the
 * sandbox are renewed before each test.
 */
import { addErrorSink, reportError } from '../../tasks';
import { createErrorLog, ERROR_LOG_FILE, errorLogText, type ErrorLogOptions } from '../errorLog';
import { joinUri, type Files } from '../files.types';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
let clock: number;
beforeEach(() => {
  box = createSandbox();
  // Months count from 0 in `Date.UTC`, so 2 is March: the clock starts at 2025-03-14T09:05:00Z.
  clock = Date.UTC(2025, 2, 14, 9, 5);
});
afterEach(() => {
  // Repeated here for a test that stops at a failed check before restoring the timers itself.
  jest.useRealTimers();
  box.dispose();
});

const logFile = () => joinUri(box.files.documentsDir, ERROR_LOG_FILE);

function openLog(options: Partial<ErrorLogOptions> = {}) {
  // The clock moves before it is read, so the first report is stamped 09:05:01 and the second
  // 09:05:02. `options` comes last and can replace any of these defaults.
  return createErrorLog({ files: box.files, now: () => (clock += 1000), debounceMs: 10, ...options });
}

/** The files, with each text write counted; `failing` makes them fail. */
function countedFiles(state: { writes: number; failing: boolean }): Files {
  return {
    ...box.files,
    async writeText(uri, text) {
      // Counted before the failure is thrown, so a failed attempt is a write too.
      state.writes += 1;
      if (state.failing) throw new Error('database or disk is full');
      return box.files.writeText(uri, text);
    },
  };
}

describe('the error log', () => {
  test('keeps the newest entries only, in the order reported, each as one line of text', async () => {
    const log = openLog({ limit: 3 });
    log.sink('draft.save', new Error('un'));
    log.sink('sweep', 'deux');
    log.sink('tracking', { code: 3 });
    // With its type in front this text is 418 characters long. The line break becomes a space and
    // the cut leaves 299 characters and the "…", 300 in all.
    log.sink('backup.share', new TypeError(`quatre\n${'x'.repeat(400)}`));
    const entries = await log.entries();
    // Four reports against a limit of 3: the oldest, `draft.save`, is the one given up.
    expect(entries.map((entry) => entry.where)).toEqual(['sweep', 'tracking', 'backup.share']);
    expect(entries[0]).toEqual({ at: Date.UTC(2025, 2, 14, 9, 5, 2), where: 'sweep', text: 'deux' });
    expect(entries[1].text).toBe('{"code":3}');
    expect(entries[2].text).toMatch(/^TypeError: quatre x+…$/);
    expect(entries[2].text).toHaveLength(300);
    // The copied text puts the newest first.
    const lines = errorLogText(entries).split('\n');
    // One line per entry holds only because line breaks inside a message were replaced when it was
    // reported.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^2025-03-14T09:05:04\.000Z \[backup\.share\] TypeError: quatre x/);
    expect(lines[2]).toBe('2025-03-14T09:05:02.000Z [sweep] deux');
  });

  test('survives a reopen, and a new run adds after what was kept, within the bound', async () => {
    const first = openLog({ limit: 3 });
    first.sink('a', new Error('1'));
    first.sink('b', new Error('2'));
    // Without this the two entries could still be waiting for the delay, and the second log would
    // read a file that lacks them.
    await first.flush();

    // Reports that come before the file is read are kept too, after it.
    const second = openLog({ limit: 3 });
    second.sink('c', new Error('3'));
    second.sink('d', new Error('4'));
    // The file gives a and b, the new run adds c and d, and the limit of 3 then drops a. The bound
    // covers old and new entries together.
    expect((await second.entries()).map((entry) => entry.where)).toEqual(['b', 'c', 'd']);
    await second.flush();
    expect((await openLog({ limit: 3 }).entries()).map((entry) => entry.text)).toEqual(['Error: 2', 'Error: 3', 'Error: 4']);

    await second.clear();
    expect(await second.entries()).toEqual([]);
    // A fresh log finds nothing either, so `clear` empties the file as well as the memory.
    expect(await openLog().entries()).toEqual([]);
  });

  test('a burst of reports is written once, after the debounce', async () => {
    // Must come before the first report, so that the delay it starts runs on the fake clock.
    jest.useFakeTimers();
    const state = { writes: 0, failing: false };
    const log = openLog({ files: countedFiles(state), debounceMs: 1000 });
    for (let i = 0; i < 5; i += 1) log.sink('database', new Error(`busy ${i}`));
    expect(state.writes).toBe(0);
    jest.advanceTimersByTime(1000);
    // Waits for the write that the timer began. With nothing new to save, it must not add a second
    // one.
    await log.flush();
    expect(state.writes).toBe(1);
    jest.useRealTimers();
    expect((await openLog().entries()).map((entry) => entry.text)).toEqual([0, 1, 2, 3, 4].map((i) => `Error: busy ${i}`));
  });

  test('a failing write does not throw into the reporter, and the next write carries the entries', async () => {
    const state = { writes: 0, failing: true };
    const log = openLog({ files: countedFiles(state) });
    const remove = addErrorSink(log.sink);
    try {
      expect(() => reportError('draft.save', new Error('plein'))).not.toThrow();
      // The failure goes to whoever calls `flush`, while the code that reported the error carries
      // on undisturbed.
      await expect(log.flush()).rejects.toThrow('database or disk is full');
      expect((await log.entries()).map((entry) => entry.where)).toEqual(['draft.save']);

      // The wrapped files read this same object at each write, so the log already open starts to
      // succeed.
      state.failing = false;
      reportError('sweep', new Error('encore'));
      await log.flush();
      expect((await openLog().entries()).map((entry) => entry.where)).toEqual(['draft.save', 'sweep']);
    } finally {
      // The sink is registered outside this test's own objects; left in place, it would go on
      // receiving reports from later tests.
      remove();
    }
  });

  // The texts fail at different depths: not JSON, `entries` not a list, a list at the top, and an
  // entry whose time is text instead of a number.
  test.each(['not json', '{"entries":"none"}', '[1,2]', '{"entries":[{"at":"hier","where":"x","text":"y"}]}'])(
    'a file holding %s is a log that starts empty',
    async (text) => {
      await box.files.writeText(logFile(), text);
      const log = openLog();
      expect(await log.entries()).toEqual([]);
      log.sink('sweep', new Error('après'));
      await log.flush();
      // The unreadable content is replaced by the next write and does not block it.
      expect((await openLog().entries()).map((entry) => entry.text)).toEqual(['Error: après']);
    },
  );
});
