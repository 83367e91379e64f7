/**
 * "Only the newest answer counts": each `begin` ends the turn before it (its signal aborts) and
 * hands out a new one. An answer is used only while its turn is still the current one.
 */
export interface Turn {
  /** Aborts when a newer turn begins, or when the owner cancels. */
  readonly signal: AbortSignal;
  /** True until a newer turn begins or the owner cancels. */
  isCurrent(): boolean;
}

export interface NewestWins {
  begin(): Turn;
  /** Ends the current turn without starting another (an unmount, a cancel). */
  cancel(): void;
  /**
   * Runs the task in a new turn and hands its answer on only while that turn is current; a
   * failure goes to `onError` on the same terms.
   */
  run<T>(task: (signal: AbortSignal) => Promise<T>, onValue: (value: T) => void, onError?: (error: unknown) => void): Turn;
}

export function newestWins(): NewestWins {
  let current: AbortController | null = null;
  const begin = (): Turn => {
    current?.abort();
    const controller = new AbortController();
    current = controller;
    return {
      signal: controller.signal,
      isCurrent: () => current === controller && !controller.signal.aborted,
    };
  };
  return {
    begin,
    cancel() {
      current?.abort();
      current = null;
    },
    run(task, onValue, onError) {
      const turn = begin();
      let answer: Promise<Parameters<typeof onValue>[0]>;
      try {
        answer = task(turn.signal);
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        (value) => {
          if (turn.isCurrent()) onValue(value);
        },
        (error: unknown) => {
          if (turn.isCurrent()) onError?.(error);
        },
      );
      return turn;
    },
  };
}
