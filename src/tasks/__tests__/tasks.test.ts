/*
 * Checks the task helpers by settling promises by hand, so each test decides which answer, save or
 * failure comes back first. The turn tests start work, end its turn and then let the late answer
 * arrive, while the preference tests hold a read or a write open and choose values meanwhile.
 * Callbacks push into local arrays, which are compared after pending promise reactions have run.
 * The last group covers cancellation and error reports, whose sinks have to be removed again by
 * the test that added them.
 */
import { addErrorSink, describeError, isCancelled, newestWins, rememberedPreference, reportError, throwIfCancelled, WorkCancelledError } from '..';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * An immediate runs after the queued promise reactions, so a whole chain of `then` handlers is
 * finished when this resolves; awaiting a single resolved promise could look too early.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('newestWins', () => {
  test('only the newest answer is handed on, whatever order the answers come back in', async () => {
    const wins = newestWins();
    const first = deferred<string>();
    const second = deferred<string>();
    const seen: string[] = [];
    const turn1 = wins.run(() => first.promise, (v) => seen.push(v));
    wins.run(() => second.promise, (v) => seen.push(v));
    expect(turn1.signal.aborted).toBe(true);
    // Settled in reverse order on purpose: without the check on the current turn, `seen` would end
    // as "second", "first".
    second.resolve('second');
    first.resolve('first');
    await settle();
    expect(seen).toEqual(['second']);
  });

  test('a failure reaches onError only from the current turn; cancel ends it', async () => {
    const wins = newestWins();
    const errors: unknown[] = [];
    // This rejection's handler runs as a microtask, after the next line has already begun a newer
    // turn, so "old" is dropped.
    wins.run(() => Promise.reject(new Error('old')), () => undefined, (e) => errors.push(e));
    wins.run(() => Promise.reject(new Error('new')), () => undefined, (e) => errors.push(e));
    await settle();
    expect(errors.map((e) => (e as Error).message)).toEqual(['new']);

    const late = deferred<number>();
    const seen: number[] = [];
    const turn = wins.run(() => late.promise, (v) => seen.push(v));
    wins.cancel();
    late.resolve(1);
    await settle();
    expect(seen).toEqual([]);
    expect(turn.isCurrent()).toBe(false);
  });

  test('a task that throws at once is a failure of its turn', async () => {
    const errors: unknown[] = [];
    newestWins().run(
      () => {
        // Thrown before any promise exists; `run` turns it into a rejection, so `onError` still
        // hears of it asynchronously, hence the wait below.
        throw new Error('sync');
      },
      () => undefined,
      (e) => errors.push(e),
    );
    await settle();
    expect(errors).toHaveLength(1);
  });
});

describe('rememberedPreference', () => {
  test('reads once; a choice made before the read came back wins over it', async () => {
    const read = deferred<string>();
    const reads = jest.fn(() => read.promise);
    const pref = rememberedPreference({ read: reads, write: async () => undefined });
    const loading = pref.load();
    pref.choose('mine');
    // The stored value arrives after the choice, so `load` answers undefined and the caller has
    // nothing to put over "mine".
    read.resolve('stored');
    await expect(loading).resolves.toBeUndefined();
    await expect(pref.load()).resolves.toBeUndefined();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(pref.decided).toBe(true);
  });

  test('a failed read resolves undefined and is told', async () => {
    const failed = jest.fn();
    const pref = rememberedPreference({ read: () => Promise.reject(new Error('gone')), write: async () => undefined, onReadFailed: failed });
    await expect(pref.load()).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  test('saves run in the order chosen, and only the newest save decides the failure shown', async () => {
    const writes: string[] = [];
    const gates = [deferred<void>(), deferred<void>()];
    let n = 0;
    const outcomes: boolean[] = [];
    const pref = rememberedPreference<string>({
      read: async () => 'x',
      write: (value) => {
        writes.push(value);
        return gates[n++]!.promise;
      },
      onSaveSettled: (failed) => outcomes.push(failed),
    });
    pref.choose('a');
    pref.choose('b');
    await settle();
    // The second write waits for the first.
    expect(writes).toEqual(['a']);
    // The failure of "a" must neither block the write of "b" nor be told, since "b" is newer; the
    // single `false` below means that the newest save did not fail.
    gates[0]!.reject(new Error('full'));
    await settle();
    expect(writes).toEqual(['a', 'b']);
    gates[1]!.resolve();
    await settle();
    expect(outcomes).toEqual([false]);
  });

  test('after close, nothing more is reported', async () => {
    const gate = deferred<void>();
    const outcomes: boolean[] = [];
    const pref = rememberedPreference<string>({ read: async () => 'x', write: () => gate.promise, onSaveSettled: (f) => outcomes.push(f) });
    pref.choose('a');
    pref.close();
    gate.reject(new Error('late'));
    await settle();
    expect(outcomes).toEqual([]);
  });
});

describe('work and reports', () => {
  test('an aborted signal stops the work with a cancellation the caller can tell apart', () => {
    const controller = new AbortController();
    expect(() => throwIfCancelled(controller.signal)).not.toThrow();
    controller.abort();
    expect(() => throwIfCancelled(controller.signal)).toThrow(WorkCancelledError);
    const own = () => new Error('own');
    expect(() => throwIfCancelled(controller.signal, own)).toThrow('own');
    // Counts the three checks above and the one in the `catch`; without it, a call that failed to
    // throw would skip that check and still pass.
    expect.assertions(4);
    try {
      throwIfCancelled(controller.signal);
    } catch (error) {
      expect(isCancelled(error)).toBe(true);
    }
  });

  test('reports reach every sink, and a failing sink does not fail the reporter', () => {
    const seen: string[] = [];
    const removeBad = addErrorSink(() => {
      throw new Error('sink down');
    });
    const remove = addErrorSink((where, error) => seen.push(`${where}: ${describeError(error)}`));
    expect(() => reportError('draft.save', new TypeError('disk full'))).not.toThrow();
    remove();
    removeBad();
    reportError('after', 'ignored');
    expect(seen).toEqual(['draft.save: TypeError: disk full']);
  });

  // The long text shows the bound: 400 characters become 299 plus the ellipsis, 300 in all.
  test.each([
    ['an error', new Error('boom'), 'Error: boom'],
    ['a string', 'plain', 'plain'],
    ['a value', { code: 7 }, '{"code":7}'],
    ['a long text', 'x'.repeat(400), `${'x'.repeat(299)}…`],
  ])('describes %s in one bounded line', (_what, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
