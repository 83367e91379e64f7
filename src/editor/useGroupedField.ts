import { useCallback, useEffect, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import { caretAfterRewrite } from '../domain';

interface Edit {
  readonly typed: string;
  readonly caret: number;
}

type Selection = { start: number; end: number };

/**
 * Where an edit that turned `before` into `after` leaves the caret: at the end of what changed,
 * the unchanged start taken as long as it goes (typing "0" after "950" is an insertion at the end).
 */
export function caretOfEdit(before: string, after: string): number {
  const most = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < most && before[prefix] === after[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < most - prefix && before[before.length - 1 - suffix] === after[after.length - 1 - suffix]) suffix += 1;
  return after.length - suffix;
}

/**
 * A text field whose entry the app rewrites (grouping the digits of a price): the caret stays
 * after the digit the seller typed or deleted, wherever separators were added or dropped.
 */
export function useGroupedField(shown: string, change: (text: string) => void) {
  const [edit, setEdit] = useState<Edit | null>(null);
  // The caret is placed only for the rewrite of the seller's own edit; any other move is theirs.
  const selection: Selection | undefined = edit !== null ? caretSelection(caretAfterRewrite(edit.typed, edit.caret, shown)) : undefined;

  const onChangeText = useCallback(
    (typed: string) => {
      change(typed);
      setEdit({ typed, caret: caretOfEdit(shown, typed) });
    },
    [change, shown],
  );

  // The caret is placed by the render that shows the rewrite, and only by it: a later render (a
  // save that settles, a sample that arrives) must not pull the caret back from where the seller
  // has put it since, or the next digit lands in the wrong place.
  useEffect(() => {
    // Once shown, the edit is let go: the render after it passes no selection at all.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (edit !== null) setEdit(null);
  }, [edit]);

  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const { start, end } = event.nativeEvent.selection;
      if (selection && (selection.start !== start || selection.end !== end)) setEdit(null);
    },
    [selection],
  );

  return { value: shown, selection, onChangeText, onSelectionChange };
}

function caretSelection(at: number): Selection {
  return { start: at, end: at };
}
