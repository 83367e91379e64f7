/*
 * Holds the whole state of a catalogue sheet as one immutable value and computes the next one from
 * each event. Loaded items open the choice, where ticks, order, grid and ratio may change; making
 * then leads to files ready to share, back to the choice when cancelled, or to failure. Edits that
 * arrive outside the choosing phase are refused by returning the very same state. Nothing here
 * loads, draws or shares: the caller does that work and reports it as events.
 */
import { defaultSheetItems, paginate } from '../domain';
import type { RatioId, SheetGrid, SheetItem } from '../domain';

/** Where the sheet is: its items loading, being chosen, made, ready to share, or failed. */
export type SheetPhase = 'loading' | 'choosing' | 'making' | 'ready' | 'failed';

/** What the last action on the ready files achieved, or why it failed. */
export type SheetNotice = 'shared' | 'saved' | 'shareFailed' | 'saveFailed' | 'cancelled' | 'captionCopied' | null;

export type SheetAction = 'sharePages' | 'savePages' | 'sharePdf' | 'savePdf';

/** The files a sheet gives: its pages as JPEG, and one PDF. */
export interface SheetFiles {
  readonly pages: readonly string[];
  readonly pdf: string;
}

export interface SheetState {
  readonly phase: SheetPhase;
  /** Every item a sheet may show, in the seller's order. */
  readonly items: readonly SheetItem[];
  /** The ids ticked for the sheet. */
  readonly ticked: ReadonlySet<string>;
  readonly withReserved: boolean;
  readonly grid: SheetGrid;
  readonly ratio: RatioId;
  /** While making: pages drawn of all, then the PDF. */
  readonly progress: { readonly done: number; readonly total: number; readonly pdf: boolean };
  /**
   * Filled by `made`, emptied by `makeStarted` and `reset`, so files of an earlier choice are not
   * shown for a new one.
   */
  readonly files: SheetFiles | null;
  /**
   * The action under way on the ready files, null when none; a second one is refused until
   * `actionDone` or `reset` clears it.
   */
  readonly busy: SheetAction | null;
  readonly notice: SheetNotice;
}

export type SheetEvent =
  | { readonly type: 'loaded'; readonly items: readonly SheetItem[] }
  | { readonly type: 'loadFailed' }
  | { readonly type: 'toggled'; readonly id: string }
  | { readonly type: 'moved'; readonly id: string; readonly by: -1 | 1 }
  | { readonly type: 'reservedToggled' }
  | { readonly type: 'gridChosen'; readonly grid: SheetGrid }
  | { readonly type: 'ratioChosen'; readonly ratio: RatioId }
  | { readonly type: 'makeStarted'; readonly pages: number }
  | { readonly type: 'progressed'; readonly done: number; readonly pdf: boolean }
  | { readonly type: 'made'; readonly files: SheetFiles }
  | { readonly type: 'makeCancelled' }
  | { readonly type: 'makeFailed' }
  | { readonly type: 'reset' }
  | { readonly type: 'actionStarted'; readonly action: SheetAction }
  | { readonly type: 'actionDone'; readonly notice: Exclude<SheetNotice, null> };

export const initialSheetState: SheetState = {
  phase: 'loading',
  items: [],
  ticked: new Set(),
  withReserved: false,
  grid: '3x3',
  ratio: '4:5',
  progress: { done: 0, total: 0, pdf: false },
  files: null,
  busy: null,
  notice: null,
};

/** The ticked items in the seller's order: what the pages show. */
export const chosenItems = (state: Pick<SheetState, 'items' | 'ticked'>): SheetItem[] => state.items.filter((item) => state.ticked.has(item.id));

/**
 * Counts from the ticked items alone, so unticking or changing the grid can change it at once; no
 * tick on a listed item means an empty list goes to `paginate`.
 */
export const pageCount = (state: Pick<SheetState, 'items' | 'ticked' | 'grid'>): number => paginate(chosenItems(state), state.grid).length;

/**
 * Starting ticks come from the domain's default choice, reduced to ids so that they survive a
 * change of order.
 */
const ticksFor = (items: readonly SheetItem[], withReserved: boolean) => new Set(defaultSheetItems(items, withReserved).map((item) => item.id));

/**
 * Pure: sets and arrays are copied before they change, because React compares states by reference.
 * A refused event returns `state` itself, which spares a render.
 */
export function sheetReducer(state: SheetState, event: SheetEvent): SheetState {
  switch (event.type) {
    case 'loaded':
      // Loading again rebuilds the ticks from the defaults, so ticks made by hand before are
      // dropped; the reserved switch keeps its value.
      return { ...state, phase: 'choosing', items: event.items, ticked: ticksFor(event.items, state.withReserved) };
    case 'loadFailed':
      return { ...state, phase: 'failed' };
    case 'toggled': {
      if (state.phase !== 'choosing' || !state.items.some((item) => item.id === event.id)) return state;
      const ticked = new Set(state.ticked);
      // `delete` answers whether the id was there: a ticked id is removed, an unticked one is
      // added, in one step.
      if (!ticked.delete(event.id)) ticked.add(event.id);
      return { ...state, ticked };
    }
    case 'moved': {
      if (state.phase !== 'choosing') return state;
      const from = state.items.findIndex((item) => item.id === event.id);
      const to = from + event.by;
      // The first check matters on its own: an unknown id gives -1, and moving it by 1 would make
      // `to` a valid 0. With three items, moving the last one down gives 3 and is refused too.
      if (from < 0 || to < 0 || to >= state.items.length) return state;
      const items = [...state.items];
      [items[from], items[to]] = [items[to], items[from]];
      return { ...state, items };
    }
    case 'reservedToggled': {
      if (state.phase !== 'choosing') return state;
      const withReserved = !state.withReserved;
      // The reserved items come and go together; the seller's other ticks stay.
      const ticked = new Set([...state.ticked].filter((id) => state.items.find((item) => item.id === id)?.status !== 'reserved'));
      // With a available, b and c reserved, and a and b ticked, switching on gives a, b and c;
      // switching off again leaves a alone, so b's own tick is not remembered.
      if (withReserved) for (const item of state.items) if (item.status === 'reserved') ticked.add(item.id);
      return { ...state, withReserved, ticked };
    }
    case 'gridChosen':
      return state.phase === 'choosing' ? { ...state, grid: event.grid } : state;
    case 'ratioChosen':
      return state.phase === 'choosing' ? { ...state, ratio: event.ratio } : state;
    case 'makeStarted':
      // The total is fixed here, since `progressed` carries none: four pages start at 0 of 4, and
      // a later `done` of 2 gives 2 of 4. The phase isn't checked, so the caller must do so first.
      return { ...state, phase: 'making', progress: { done: 0, total: event.pages, pdf: false }, files: null, notice: null };
    case 'progressed':
      // Progress reported late, after a cancel or a failure, must not touch a state that has left
      // making.
      return state.phase === 'making' ? { ...state, progress: { ...state.progress, done: event.done, pdf: event.pdf } } : state;
    case 'made':
      return { ...state, phase: 'ready', files: event.files, notice: null };
    case 'makeCancelled':
      // Items, ticks, grid and ratio were untouched by the making, so the seller finds the same
      // choice again.
      return { ...state, phase: 'choosing', notice: 'cancelled' };
    case 'makeFailed':
      return { ...state, phase: 'failed' };
    case 'reset':
      return { ...state, phase: 'choosing', files: null, busy: null, notice: null };
    case 'actionStarted':
      // Both conditions are needed: files must exist, and one action at a time may use them.
      // Starting also clears the last notice, so an old result isn't read as the new one's.
      return state.phase === 'ready' && state.busy === null ? { ...state, busy: event.action, notice: null } : state;
    case 'actionDone':
      return { ...state, busy: null, notice: event.notice };
  }
}
