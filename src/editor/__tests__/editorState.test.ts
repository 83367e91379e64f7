import { NO_SHOP } from '../../domain';
import type { Currency, PhotoSample, ShopDetails, StyleId } from '../../domain';
import type { VisualWords } from '../../i18n';
import type { EditorDraft } from '../../storage';
import {
  composeListing,
  draftRecord,
  editorReducer,
  heldAnchor,
  heldSample,
  initialEditorState,
  listingParts,
  previousError,
  previousNotGreater,
  promoPrice,
  renderInput,
} from '../editorState';
import type { EditorContext, EditorEvent, EditorState } from '../editorState';

const NBSP = '\u00A0';
const A = 'file:///working/a.jpg';
const B = 'file:///working/b.jpg';
const WORDS: VisualWords = { badge: (kind) => `[${kind}]`, promo: 'PROMO' };
const CONTEXT: EditorContext = { workingUri: A, crop: null, locale: 'fr', words: WORDS };
const SEED: EditorDraft = { text: '5000', previousText: '', currency: 'USD', badge: null, promo: false, style: 'classic', manualAnchor: null };
const SHOP: ShopDetails = { name: 'Boutique Lova', phone: '+261341234567' };

const typed = (text: string): EditorEvent => ({ type: 'textTyped', text, locale: 'fr' });
const previousTyped = (text: string): EditorEvent => ({ type: 'previousTextTyped', text, locale: 'fr' });
const chosen = (currency: Currency): EditorEvent => ({ type: 'currencyChosen', currency, locale: 'fr' });
const storedCurrency = (currency: Currency | undefined): EditorEvent => ({ type: 'storedCurrencyRead', currency });
const storedStyle = (style: StyleId | undefined): EditorEvent => ({ type: 'storedStyleRead', style });
const shopRead = (shop: ShopDetails, showContact: boolean | undefined): EditorEvent => ({ type: 'shopRead', shop, showContact });

const fresh = () => initialEditorState(A, null, 'fr');
const run = (events: readonly EditorEvent[], from: EditorState = fresh()) => events.reduce(editorReducer, from);

describe('editorReducer: typing', () => {
  test.each<[string, EditorEvent[], Partial<EditorState>]>([
    ['a price is kept as normalised text', [typed('12000')], { invalid: false, value: { text: `12${NBSP}000`, price: { amount: 12000, currency: 'MGA' } } }],
    ['a refused change keeps the last valid value', [typed('12000'), typed('12000a')], { invalid: true, value: { text: `12${NBSP}000`, price: { amount: 12000, currency: 'MGA' } } }],
    ['no decimals in ariary', [typed('12,5')], { invalid: true, value: { text: '' } }],
    ['an empty field is no price and no error', [typed('12'), typed('')], { invalid: false, value: { text: '' } }],
    ['the previous price is refused on its own', [typed('10'), previousTyped('abc')], { invalid: false, previousInvalid: true, previousValue: { text: '' } }],
  ])('%s', (_, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  test('a resumed draft starts from its record; a text that no longer parses starts empty', () => {
    expect(initialEditorState(A, { ...SEED, text: '5,000', badge: 'sold' }, 'fr')).toMatchObject({
      currency: 'USD',
      style: 'classic',
      badge: 'sold',
      value: { text: '' },
      decided: { currency: true, style: true, contact: false },
    });
  });
});

describe('editorReducer: stored choices against the seller’s', () => {
  const seeded = initialEditorState(A, SEED, 'fr');
  test.each<[string, EditorState, EditorEvent[], Currency, StyleId, Currency | null]>([
    ['a new editor takes the stored currency and style', fresh(), [storedCurrency('EUR'), storedStyle('minimal')], 'EUR', 'minimal', null],
    ['a price typed before the stored currency came back saves the one on screen', fresh(), [typed('2500'), storedCurrency('EUR')], 'MGA', 'fashion', 'MGA'],
    ['a refused typing decides the currency but saves nothing', fresh(), [typed('abc'), storedCurrency('EUR')], 'MGA', 'fashion', null],
    ['typing after the stored currency came back saves nothing', fresh(), [storedCurrency('USD'), typed('3,5')], 'USD', 'fashion', null],
    ['an unreadable stored currency leaves the typed price to save the one on screen', fresh(), [storedCurrency(undefined), typed('10')], 'MGA', 'fashion', 'MGA'],
    ['a currency chosen first wins over the stored one', fresh(), [chosen('USD'), storedCurrency('EUR')], 'USD', 'fashion', 'USD'],
    ['a style chosen first wins over the stored one', fresh(), [{ type: 'styleChosen', style: 'dynamic' }, storedStyle('minimal')], 'MGA', 'dynamic', null],
    ['a resumed draft keeps its own and saves nothing', seeded, [storedCurrency('EUR'), storedStyle('minimal'), typed('10')], 'USD', 'classic', null],
  ])('%s', (_, from, events, currency, style, saved) => {
    const state = run(events, from);
    expect({ currency: state.currency, style: state.style, saved: state.saves.currency?.value ?? null }).toEqual({ currency, style, saved });
  });

  test('the contact switch is refused without shop details, takes the stored one, and a switch made first wins', () => {
    const none = fresh();
    expect(editorReducer(none, { type: 'contactSwitched', show: true })).toBe(none);
    const noDetails = run([shopRead(NO_SHOP, true)]);
    expect(editorReducer(noDetails, { type: 'contactSwitched', show: true })).toBe(noDetails);

    const stored = run([shopRead(SHOP, true)]);
    expect(stored).toMatchObject({ showContact: true, contact: { name: 'Boutique Lova', phone: '+261341234567' } });
    expect(listingParts(stored).contact).toEqual({ name: 'Boutique Lova', phone: '+261341234567' });
    expect(run([{ type: 'contactSwitched', show: false }], stored)).toMatchObject({ showContact: false, saves: { contact: { value: false } } });

    const first = run([{ type: 'contactSwitched', show: false }, shopRead(SHOP, true)]);
    expect(first.showContact).toBe(false);
    expect(listingParts(first).contact).toBeUndefined();
  });
});

describe('editorReducer: changing the currency', () => {
  test('the amounts are carried, rounding said; the next valid typing clears it', () => {
    const carried = run([chosen('EUR'), typed('12,50'), previousTyped('20'), chosen('MGA')]);
    expect(carried).toMatchObject({
      currency: 'MGA',
      rounded: true,
      value: { text: '13', price: { amount: 13, currency: 'MGA' } },
      previousValue: { text: '20', price: { amount: 20, currency: 'MGA' } },
      saves: { currency: { value: 'MGA' } },
    });
    expect(run([typed('14')], carried).rounded).toBe(false);
  });

  test('a price that cannot be carried keeps the currency, marks its field and saves nothing, yet decides', () => {
    const refused = run([previousTyped('90071992547410'), chosen('EUR')]);
    expect(refused).toMatchObject({ currency: 'MGA', invalid: false, previousInvalid: true, saves: { currency: null } });
    expect(run([storedCurrency('USD')], refused).currency).toBe('MGA');
  });

  test('choosing the shown currency again only asks for another save', () => {
    const once = run([typed('500'), chosen('MGA')]);
    const twice = run([chosen('MGA')], once);
    expect(twice).toMatchObject({ currency: 'MGA', value: { text: '500' }, rounded: false });
    expect(twice.saves.currency!.id).toBeGreaterThan(once.saves.currency!.id);
  });
});

describe('editorReducer: save outcomes', () => {
  const asked = run([chosen('EUR'), chosen('USD'), { type: 'styleChosen', style: 'dynamic' }]);
  const older = asked.saves.currency!.id - 1;
  const newest = asked.saves.currency!.id;
  test.each<[string, EditorEvent[], EditorState['saveFailed']]>([
    ['the newest save’s failure is shown', [{ type: 'saveSettled', preference: 'currency', id: newest, failed: true }], { currency: true, style: false, contact: false }],
    ['an older save’s outcome is dropped', [{ type: 'saveSettled', preference: 'currency', id: older, failed: true }], { currency: false, style: false, contact: false }],
    [
      'a later success clears the notice',
      [
        { type: 'saveSettled', preference: 'currency', id: newest, failed: true },
        { type: 'saveSettled', preference: 'currency', id: newest, failed: false },
      ],
      { currency: false, style: false, contact: false },
    ],
    ['an outcome counts only for its own choice', [{ type: 'saveSettled', preference: 'style', id: newest, failed: true }], { currency: false, style: false, contact: false }],
    ['the style has its own notice', [{ type: 'saveSettled', preference: 'style', id: asked.saves.style!.id, failed: true }], { currency: false, style: true, contact: false }],
  ])('%s', (_, events, expected) => {
    expect(run(events, asked).saveFailed).toEqual(expected);
  });
});

describe('editor state: what is drawn', () => {
  test.each([
    ['previous price greater', true, '150', false, false, 150],
    ['previous price equal', true, '120', true, true, undefined],
    ['previous price unreadable', true, 'abc', false, true, undefined],
    ['promotion off', false, '100', true, false, undefined],
  ])('%s', (_, promo, previous, notGreater, error, shown) => {
    const state = run([typed('120'), { type: 'promoSet', promo }, previousTyped(previous)]);
    expect(previousNotGreater(state)).toBe(notGreater);
    expect(previousError(state)).toBe(error);
    expect(promoPrice(state)?.amount).toBe(shown);
  });

  test('the render input carries the words, the crop, the promotion and the contact only when shown', () => {
    expect(renderInput(listingParts(fresh()), CONTEXT)).toBeNull();
    const crop = { x: 0, y: 0.1, width: 1, height: 0.8 };
    const state = run([typed('120'), { type: 'promoSet', promo: true }, previousTyped('150'), shopRead(SHOP, false)]);
    expect(renderInput(listingParts(state), { ...CONTEXT, crop })).toEqual({
      price: { amount: 120, currency: 'MGA' },
      ratio: '4:5',
      style: 'fashion',
      locale: 'fr',
      sourceImageUri: A,
      badge: { kind: 'available', label: '[available]' },
      previousPrice: { amount: 150, currency: 'MGA' },
      promoLabel: 'PROMO',
      crop,
    });
    const shown = run([{ type: 'contactSwitched', show: true }, { type: 'badgeSet', badge: null }], state);
    const input = renderInput(listingParts(shown), CONTEXT);
    expect(input?.contact).toEqual({ name: 'Boutique Lova', phone: '+261341234567' });
    expect(input?.badge).toBeUndefined();
  });

  test('a dragged price is cleared against the layout and held for its working image only', () => {
    const priced = run([typed('5000')]);
    // Dropped onto the badge in the top-right corner, it stops short of it.
    const moved = run([{ type: 'priceMoved', anchor: { x: 0.9, y: 0 }, context: CONTEXT }], priced);
    const anchor = heldAnchor(moved, A);
    expect(anchor).not.toBeNull();
    expect(anchor).not.toEqual({ x: 0.9, y: 0 });
    expect(composeListing(renderInput(listingParts(moved), CONTEXT), anchor, null).exportInput?.priceAnchor).toEqual(anchor);
    expect(draftRecord(moved, A).manualAnchor).toEqual(anchor);
    expect(heldAnchor(moved, B)).toBeNull();
    expect(draftRecord(moved, B).manualAnchor).toBeNull();
    expect(heldAnchor(run([{ type: 'positionReset' }], moved), A)).toBeNull();
    // Without a price there is no layout to clear against.
    expect(heldAnchor(run([{ type: 'priceMoved', anchor: { x: 0.9, y: 0 }, context: CONTEXT }]), A)).toEqual({ x: 0.9, y: 0 });
  });

  test('a sample is kept for its working image; without a manual anchor the export input keeps no automatic corner', () => {
    const sample: PhotoSample = { width: 2, height: 2, pixels: new Uint8Array(16).fill(255) };
    const sampled = run([typed('5000'), { type: 'sampleArrived', workingUri: A, sample }]);
    expect(heldSample(sampled, A)).toBe(sample);
    expect(heldSample(sampled, B)).toBeNull();
    expect(heldSample(run([{ type: 'sampleArrived', workingUri: A, sample: null }], sampled), A)).toBeNull();
    const { spec, exportInput } = composeListing(renderInput(listingParts(sampled), CONTEXT), null, sample);
    expect(spec?.price.text).toBe(`5${NBSP}000${NBSP}Ar`);
    expect(exportInput).not.toBeNull();
    expect(exportInput?.priceAnchor).toBeUndefined();
  });
});
