import { addBatchPhotos, batchSummary, DEFAULT_BATCH_CHOICES, editedRow, rowChoices, typedPriceText } from '../domain';
import type { BadgeKind, Batch, BatchChoices, BatchPhoto, BatchRow, BatchRowEdit, BatchSummary, Locale } from '../domain';

/**
 * Where "Plusieurs articles" is: the kept batch being read, its rows being edited, the visuals
 * being made ("7 / 20"), or the run ended with its counts.
 */
export type BatchPhase = 'loading' | 'editing' | 'running' | 'done';

export interface BatchRunView {
  readonly done: number;
  readonly total: number;
  /** 0 to 1, the row under way counted by its render. */
  readonly fraction: number;
}

/** How the last run ended: its counts over the whole batch, and the rows that failed in it. */
export interface BatchOutcome {
  readonly cancelled: boolean;
  readonly summary: BatchSummary;
  readonly failedRowIds: readonly string[];
}

export interface BatchState {
  readonly phase: BatchPhase;
  readonly batch: Batch;
  readonly run: BatchRunView;
  readonly outcome: BatchOutcome | null;
  /** Photos that found no room in the batch at the last pick. */
  readonly left: number;
  /** The last run could not start (the draft could not be written): nothing was made. */
  readonly runFailed: boolean;
}

/** The choices the screen offers for the batch and per row. */
export type BatchChoiceChange = Partial<BatchChoices>;

export type BatchEvent =
  | { readonly type: 'loaded'; readonly batch: Batch | null; readonly locale: Locale }
  | { readonly type: 'photosAdded'; readonly photos: readonly BatchPhoto[] }
  | { readonly type: 'rowRemoved'; readonly rowId: string }
  | { readonly type: 'rowMoved'; readonly rowId: string; readonly by: -1 | 1 }
  | { readonly type: 'priceTyped'; readonly rowId: string; readonly text: string; readonly locale: Locale }
  | { readonly type: 'previousPriceTyped'; readonly rowId: string; readonly text: string; readonly locale: Locale }
  | { readonly type: 'titleTyped'; readonly rowId: string; readonly text: string }
  | { readonly type: 'badgeChosen'; readonly rowId: string; readonly badge: BadgeKind | null }
  | { readonly type: 'choiceChanged'; readonly change: BatchChoiceChange }
  | { readonly type: 'rowChoiceChanged'; readonly rowId: string; readonly change: BatchChoiceChange }
  | { readonly type: 'rowChoicesReset'; readonly rowId: string }
  /** The row opened in the editor came back with what the seller made of it there. */
  | { readonly type: 'rowEdited'; readonly rowId: string; readonly edit: BatchRowEdit }
  | { readonly type: 'runStarted'; readonly total: number }
  | { readonly type: 'runProgressed'; readonly done: number; readonly total: number; readonly fraction: number }
  | { readonly type: 'runEnded'; readonly batch: Batch; readonly outcome: BatchOutcome }
  | { readonly type: 'runFailed' }
  | { readonly type: 'editAgain' }
  | { readonly type: 'cleared' };

export const EMPTY_BATCH: Batch = { choices: DEFAULT_BATCH_CHOICES, rows: [], progress: {} };

export const initialBatchState: BatchState = {
  phase: 'loading',
  batch: EMPTY_BATCH,
  run: { done: 0, total: 0, fraction: 0 },
  outcome: null,
  left: 0,
  runFailed: false,
};

/** Whether the row is done: stored as an item, by a run of this batch. */
export const isStored = (batch: Batch, rowId: string) => batch.progress[rowId]?.state === 'stored';

/** The batch with one row changed; a stored row is done and no longer edited. */
function changeRow(state: BatchState, rowId: string, change: (row: BatchRow) => BatchRow): BatchState {
  if (state.phase !== 'editing' || isStored(state.batch, rowId)) return state;
  const rows = state.batch.rows.map((row) => (row.id === rowId ? change(row) : row));
  return { ...state, batch: { ...state.batch, rows }, outcome: null };
}

/**
 * A kept batch whose every row is stored or skipped, with at least one stored, is read back as
 * ended: the seller sees its counts and its share rather than a list with nothing left to make.
 */
function phaseOfLoaded(batch: Batch, locale: Locale): { phase: BatchPhase; outcome: BatchOutcome | null } {
  const summary = batchSummary(batch, locale);
  if (batch.rows.length > 0 && summary.stored > 0 && summary.toDo === 0) {
    return { phase: 'done', outcome: { cancelled: false, summary, failedRowIds: [] } };
  }
  return { phase: 'editing', outcome: null };
}

export function batchReducer(state: BatchState, event: BatchEvent): BatchState {
  switch (event.type) {
    case 'loaded': {
      if (state.phase !== 'loading') return state;
      const batch = event.batch ?? EMPTY_BATCH;
      return { ...state, batch, ...phaseOfLoaded(batch, event.locale) };
    }
    case 'photosAdded': {
      if (state.phase === 'loading' || state.phase === 'running') return state;
      const added = addBatchPhotos(state.batch, event.photos);
      return { ...state, phase: 'editing', batch: added.draft, left: added.left, outcome: null };
    }
    case 'rowRemoved': {
      if (state.phase !== 'editing' && state.phase !== 'done') return state;
      const rows = state.batch.rows.filter((row) => row.id !== event.rowId);
      if (rows.length === state.batch.rows.length) return state;
      const progress = Object.fromEntries(Object.entries(state.batch.progress).filter(([id]) => id !== event.rowId));
      return { ...state, phase: 'editing', batch: { ...state.batch, rows, progress }, outcome: null };
    }
    case 'rowMoved': {
      if (state.phase !== 'editing') return state;
      const rows = [...state.batch.rows];
      const from = rows.findIndex((row) => row.id === event.rowId);
      const to = from + event.by;
      if (from < 0 || to < 0 || to >= rows.length) return state;
      [rows[from], rows[to]] = [rows[to], rows[from]];
      return { ...state, batch: { ...state.batch, rows } };
    }
    case 'priceTyped':
      return changeRow(state, event.rowId, (row) => ({
        ...row,
        priceText: typedPriceText(event.text, row.priceText, rowChoices(row, state.batch.choices).currency, event.locale),
      }));
    case 'previousPriceTyped':
      return changeRow(state, event.rowId, (row) => ({
        ...row,
        previousPriceText: typedPriceText(event.text, row.previousPriceText, rowChoices(row, state.batch.choices).currency, event.locale),
      }));
    case 'titleTyped':
      return changeRow(state, event.rowId, (row) => ({ ...row, title: event.text }));
    case 'badgeChosen':
      return changeRow(state, event.rowId, (row) => ({ ...row, badge: event.badge }));
    case 'choiceChanged':
      if (state.phase !== 'editing') return state;
      return { ...state, batch: { ...state.batch, choices: { ...state.batch.choices, ...event.change } }, outcome: null };
    case 'rowChoiceChanged':
      return changeRow(state, event.rowId, (row) => ({ ...row, overrides: { ...row.overrides, ...event.change } }));
    case 'rowChoicesReset':
      return changeRow(state, event.rowId, ({ overrides: _dropped, ...row }) => row);
    case 'rowEdited': {
      if (!state.batch.rows.some((row) => row.id === event.rowId)) return state;
      // A batch read back as ended may still hold the row sent to the editor (one without a price).
      const open = state.phase === 'done' ? { ...state, phase: 'editing' as const } : state;
      const changed = changeRow(open, event.rowId, (row) => editedRow(row, state.batch.choices, event.edit));
      return changed === open ? state : changed;
    }
    case 'runStarted':
      if (state.phase !== 'editing' && state.phase !== 'done') return state;
      return { ...state, phase: 'running', run: { done: 0, total: event.total, fraction: 0 }, outcome: null, left: 0, runFailed: false };
    case 'runProgressed':
      if (state.phase !== 'running') return state;
      return { ...state, run: { done: event.done, total: event.total, fraction: Math.max(state.run.fraction, event.fraction) } };
    case 'runEnded':
      if (state.phase !== 'running') return state;
      return { ...state, phase: 'done', batch: event.batch, outcome: event.outcome };
    case 'runFailed':
      return state.phase === 'running' ? { ...state, phase: 'editing', runFailed: true } : state;
    case 'editAgain':
      return state.phase === 'done' ? { ...state, phase: 'editing' } : state;
    case 'cleared':
      return state.phase === 'running' ? state : { ...initialBatchState, phase: 'editing' };
  }
}
