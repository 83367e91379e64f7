/*
 * Pins the rules of a batch of photos that become priced items. A row's typed texts, joined with
 * the batch's choices and the row's own overrides, read as empty, valid or invalid. That reading,
 * together with the stored progress, decides which rows are still to do and how the summary counts
 * them. The remaining cases cover how photos join up to the limit and how stickers are toggled.
 * Rows are plain objects built by small helpers, so each case states only what differs from a new
 * row.
 */
import {
  addBatchPhotos,
  batchSummary,
  DEFAULT_BATCH_CHOICES,
  MAX_BATCH,
  newBatchRow,
  rowsToDo,
  rowStatus,
  toggledStickers,
  typedPriceText,
} from '../batch';
import type { Batch, BatchChoices, BatchPhoto, BatchRow, BatchRowStatus } from '../batch';
import type { Locale } from '../money';

const NBSP = '\u00A0';
const photo = (id: string): BatchPhoto => ({
  id,
  origin: 'gallery',
  sourceUri: `file:///docs/sources/${id}.jpg`,
  workingUri: `file:///docs/working/${id}.jpg`,
  width: 1200,
  height: 1600,
});
/**
 * The spread is shallow: a case that gives overrides replaces that whole object. Changing id
 * leaves the photo as it was, so the rows further down set both.
 */
const row = (change: Partial<BatchRow> = {}): BatchRow => ({ ...newBatchRow(photo('p')), ...change });
const PROMO: BatchChoices = { ...DEFAULT_BATCH_CHOICES, promo: true };
/**
 * Ariary amounts are whole units, whereas the euro and dollar cases expect cents: 12,50 reads as
 * 1250.
 */
const ar = (amount: number) => ({ amount, currency: 'MGA' as const });

describe('the validation table: what each row reads as', () => {
  // The type arguments keep each line a checked tuple, so a misspelled status kind or refusal
  // reason fails to compile.
  test.each<[string, Partial<BatchRow>, BatchChoices, Locale, BatchRowStatus]>([
    ['nothing typed', { priceText: '' }, DEFAULT_BATCH_CHOICES, 'fr', { kind: 'empty' }],
    ['spaces only', { priceText: `  ${NBSP}` }, DEFAULT_BATCH_CHOICES, 'fr', { kind: 'empty' }],
    ['a grouped price', { priceText: `25${NBSP}000` }, DEFAULT_BATCH_CHOICES, 'fr', { kind: 'valid', price: ar(25000) }],
    ['a pasted price among words', { priceText: 'Prix : 25 000 Ar' }, DEFAULT_BATCH_CHOICES, 'fr', { kind: 'valid', price: ar(25000) }],
    ['words alone', { priceText: 'robe' }, DEFAULT_BATCH_CHOICES, 'fr', { kind: 'invalid', refusal: { field: 'price', reason: 'notNumber' } }],
    ['decimals in ariary', { priceText: '12,5' }, DEFAULT_BATCH_CHOICES, 'fr', { kind: 'invalid', refusal: { field: 'price', reason: 'decimals' } }],
    ['zero, which no item takes', { priceText: '0' }, DEFAULT_BATCH_CHOICES, 'fr', { kind: 'invalid', refusal: { field: 'price', reason: 'zero' } }],
    [
      'beyond the largest amount',
      { priceText: '9'.repeat(17) },
      DEFAULT_BATCH_CHOICES,
      'fr',
      { kind: 'invalid', refusal: { field: 'price', reason: 'tooLarge' } },
    ],
    [
      'euro cents by the row’s own currency',
      { priceText: '12,50', overrides: { currency: 'EUR' } },
      DEFAULT_BATCH_CHOICES,
      'fr',
      { kind: 'valid', price: { amount: 1250, currency: 'EUR' } },
    ],
    [
      'a decimal comma typed in English',
      { priceText: '12,34', overrides: { currency: 'USD' } },
      DEFAULT_BATCH_CHOICES,
      'en',
      { kind: 'valid', price: { amount: 1234, currency: 'USD' } },
    ],
    [
      'an earlier price above it, promotion on',
      { priceText: '25000', previousPriceText: '30000' },
      PROMO,
      'fr',
      { kind: 'valid', price: ar(25000), previousPrice: ar(30000) },
    ],
    ['no earlier price, promotion on', { priceText: '25000', previousPriceText: '' }, PROMO, 'fr', { kind: 'valid', price: ar(25000) }],
    [
      'an earlier price below it',
      { priceText: '25000', previousPriceText: '20000' },
      PROMO,
      'fr',
      { kind: 'invalid', refusal: { field: 'previousPrice', reason: 'notGreater' } },
    ],
    [
      'an earlier price equal to it',
      { priceText: '25000', previousPriceText: '25 000' },
      PROMO,
      'fr',
      { kind: 'invalid', refusal: { field: 'previousPrice', reason: 'notGreater' } },
    ],
    [
      'an earlier price that does not read',
      { priceText: '25000', previousPriceText: '-3' },
      PROMO,
      'fr',
      { kind: 'invalid', refusal: { field: 'previousPrice', reason: 'notNumber' } },
    ],
    [
      'an earlier price left over while the promotion is off',
      { priceText: '25000', previousPriceText: 'xyz' },
      DEFAULT_BATCH_CHOICES,
      'fr',
      { kind: 'valid', price: ar(25000) },
    ],
    [
      'the promotion switched on by the row alone',
      { priceText: '25000', previousPriceText: '20000', overrides: { promo: true } },
      DEFAULT_BATCH_CHOICES,
      'fr',
      { kind: 'invalid', refusal: { field: 'previousPrice', reason: 'notGreater' } },
    ],
    [
      'switched off by the row alone',
      { priceText: '25000', previousPriceText: '20000', overrides: { promo: false } },
      PROMO,
      'fr',
      { kind: 'valid', price: ar(25000) },
    ],
  ])('%s', (_name, change, choices, locale, expected) => {
    // A row's override wins over the batch's promo choice in both directions. The earlier price is
    // read only while the promotion is on, so leftover text such as "xyz" cannot invalidate a row
    // once it is off. When it is read, it must be strictly greater than the price; an equal one is
    // refused.
    expect(rowStatus(row(change), choices, locale)).toEqual(expected);
  });

  test('a price field shows the editor’s rewriting of what reads, and what does not as typed', () => {
    // The second argument is the field's text before this change. 12,5 comes back untouched
    // because ariary takes no decimals, so it does not read as a price.
    expect(typedPriceText('25000', '2500', 'MGA', 'fr')).toBe(`25${NBSP}000`);
    expect(typedPriceText('1234.5', '', 'EUR', 'en')).toBe('1,234.5');
    expect(typedPriceText('12,5', '12,', 'MGA', 'fr')).toBe('12,5');
  });
});

describe('what "Créer les visuels" does, and the counts', () => {
  // One row for each outcome, with the valid ones scattered between the others so that the order
  // of the result can be checked. The ids double as the keys of the progress record below.
  const rows: BatchRow[] = [
    row({ id: 'stored', photo: photo('stored'), priceText: '10000' }),
    row({ id: 'empty', photo: photo('empty'), priceText: '' }),
    row({ id: 'first', photo: photo('first'), priceText: '20000' }),
    row({ id: 'invalid', photo: photo('invalid'), priceText: '0' }),
    row({ id: 'retried', photo: photo('retried'), priceText: '30000' }),
    row({ id: 'last', photo: photo('last'), priceText: '40000' }),
  ];
  // A pending entry already has a version id but is not stored, so its row still counts as work to
  // do. Rows without an entry have not been started.
  const batch: Batch = {
    choices: DEFAULT_BATCH_CHOICES,
    rows,
    progress: {
      stored: { state: 'stored', itemId: 'stored', versionId: 'stored-v1' },
      retried: { state: 'pending', versionId: 'retried-v1' },
    },
  };

  test('the valid rows not stored yet, in the batch’s order; a stored row is done whatever its price reads now', () => {
    expect(rowsToDo(batch, 'fr').map((line) => line.row.id)).toEqual(['first', 'retried', 'last']);
    // Emptying the stored row's price must not move it to the skipped ones: progress is looked at
    // before the text. The counts still add up to the six rows, 1 + 3 + 1 + 1.
    const edited: Batch = { ...batch, rows: rows.map((one) => (one.id === 'stored' ? { ...one, priceText: '' } : one)) };
    expect(batchSummary(edited, 'fr')).toEqual({ rows: 6, stored: 1, toDo: 3, skippedEmpty: 1, skippedInvalid: 1, failed: 0 });
  });

  test('failed rows count apart from those left to do, until they are stored', () => {
    expect(batchSummary(batch, 'fr', ['retried', 'stored'])).toEqual({ rows: 6, stored: 1, toDo: 2, skippedEmpty: 1, skippedInvalid: 1, failed: 1 });
  });
});

test('photos join the batch in the order picked, once each, up to twenty', () => {
  // Starts with 18 rows, p0 to p17, which leaves room for two more.
  const full = { choices: DEFAULT_BATCH_CHOICES, rows: Array.from({ length: MAX_BATCH - 2 }, (_, i) => newBatchRow(photo(`p${i}`))) };
  // p3 is already in the batch and the second x repeats the first, so neither takes a place. x and
  // y fill the batch, and z is the one photo left out; left counts it but not the duplicates.
  const { draft, left } = addBatchPhotos(full, [photo('p3'), photo('x'), photo('x'), photo('y'), photo('z')]);
  expect(draft.rows.map((one) => one.id).slice(-3)).toEqual(['p17', 'x', 'y']);
  expect(draft.rows).toHaveLength(MAX_BATCH);
  expect(left).toBe(1);
  // A joining photo starts as a new row with blank texts, so it reads as empty until a price is
  // typed.
  expect(draft.rows.at(-1)).toMatchObject({ priceText: '', title: '', badge: 'available' });
});

describe('a row’s stickers, as the editor’s chips take them', () => {
  test.each<[string, Parameters<typeof toggledStickers>, ReturnType<typeof toggledStickers>]>([
    ['one more while there is room', [['new'], 'lastPiece', false], { stickers: ['new', 'lastPiece'], full: false }],
    ['one chosen, tapped again, goes', [['new', 'lastPiece'], 'new', false], { stickers: ['lastPiece'], full: false }],
    ['a third is refused, and the tap says so', [['new', 'lastPiece'], 'negotiable', true], { stickers: ['new', 'lastPiece'], full: true }],
    ['"-N %" without the promotion does nothing', [['new'], 'discount', false], { stickers: ['new'], full: false }],
    ['"-N %" kept from a promotion since switched off gives up its place', [['discount', 'new'], 'negotiable', false], { stickers: ['new', 'negotiable'], full: false }],
  ])('%s', (_case, [stickers, kind, promo], expected) => {
    // The arguments are the chosen stickers, the tapped kind and whether the promotion is on. Two
    // stickers are the limit, and full reports a refused tap, not a list that has just reached
    // two. With the promotion off, a leftover "discount" is dropped before the places are counted,
    // which is how "negotiable" gets in beside "new".
    expect(toggledStickers(stickers, kind, promo)).toEqual(expected);
  });
});

