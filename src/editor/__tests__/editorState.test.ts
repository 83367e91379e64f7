/*
 * Checks the price editor's state without rendering anything. Events are folded through the
 * reducer from an initial state, and the result is read directly or passed on to the functions
 * that make listing parts, a render input, a composed listing or a draft record. Order matters in
 * many cases: a choice made by hand before a stored preference arrives wins over it. Amounts are
 * whole numbers of the currency's smallest unit, so 12,50 $ is 1250 while 13 Ar is 13.
 */
import { NO_BRAND, NO_SHOP } from '../../domain';
import type { Currency, PhotoSample, ShopBrand, ShopDetails, StickerKind, StyleId } from '../../domain';
import type { VisualWords } from '../../i18n';
import type { EditorDraft } from '../../storage';
import {
  composeListing,
  draftRecord,
  editorReducer,
  hasDiscount,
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

/**
 * The French grouping of thousands uses this character, so an expectation written with an ordinary
 * space would not match.
 */
const NBSP = '\u00A0';
/**
 * Two working images, because a dragged anchor and a photo sample count only for the image they
 * were made on.
 */
const A = 'file:///working/a.jpg';
const B = 'file:///working/b.jpg';
/**
 * Stand-out marks instead of real words, so that an expected label shows which kind it was asked
 * for.
 */
const WORDS: VisualWords = {
  badge: (kind) => `[${kind}]`,
  promo: 'PROMO',
  // A discount without a percentage gives null, which is how the sticker stays out of the visual
  // once the promotion ends.
  sticker: (kind, percent) => (kind !== 'discount' ? `[${kind}]` : percent === null ? null : `-${percent}%`),
  orderLabel: (label) => (label === 'none' ? null : `<${label}>`),
};
const DOCUMENTS = 'file:///documents/';
/**
 * The documents directory ends in a slash and is put before a logo's stored relative path.
 */
const CONTEXT: EditorContext = { workingUri: A, frame: null, locale: 'fr', words: WORDS, documentsDir: DOCUMENTS };
/**
 * Dollars and the classic style differ from the ariary and fashion of a new editor, so a resumed
 * draft cannot be mistaken for a fresh one.
 */
const SEED: EditorDraft = { text: '5000', previousText: '', currency: 'USD', badge: null, promo: false, style: 'classic', manualAnchor: null };
const SHOP: ShopDetails = { name: 'Boutique Lova', phone: '+261341234567' };

const typed = (text: string): EditorEvent => ({ type: 'textTyped', text, locale: 'fr' });
const previousTyped = (text: string): EditorEvent => ({ type: 'previousTextTyped', text, locale: 'fr' });
const chosen = (currency: Currency): EditorEvent => ({ type: 'currencyChosen', currency, locale: 'fr' });
/**
 * Undefined stands for a stored default that could not be read.
 */
const storedCurrency = (currency: Currency | undefined): EditorEvent => ({ type: 'storedCurrencyRead', currency });
const storedStyle = (style: StyleId | undefined): EditorEvent => ({ type: 'storedStyleRead', style });
const shopRead = (shop: ShopDetails, showContact: boolean | undefined): EditorEvent => ({ type: 'shopRead', shop, showContact });

const toggled = (kind: StickerKind): EditorEvent => ({ type: 'stickerToggled', kind });
/** 120 Ar instead of 150 Ar: "-N %" counts 20. */
const PROMOTION: EditorEvent[] = [typed('120'), { type: 'promoSet', promo: true }, previousTyped('150')];

const fresh = () => initialEditorState(A, null, 'fr');
/**
 * Folds the events in order. Several tests start from one shared state, so the reducer must leave
 * the state it is given untouched.
 */
const run = (events: readonly EditorEvent[], from: EditorState = fresh()) => events.reduce(editorReducer, from);

describe('editorReducer: typing', () => {
  // A refusal sets its reason and leaves the last valid value in place, and each field has its own
  // refusal. In the too large case, 9007199254740999 is past 9007199254740991, the largest integer
  // a JavaScript number holds exactly, so the fifteen-digit amount typed before it stays.
  test.each<[string, EditorEvent[], Partial<EditorState>]>([
    ['a price is kept as normalised text', [typed('12000')], { refusal: null, value: { text: `12${NBSP}000`, price: { amount: 12000, currency: 'MGA' } } }],
    ['a refused change keeps the last valid value', [typed('12000'), typed('12000-5')], { refusal: 'notNumber', value: { text: `12${NBSP}000`, price: { amount: 12000, currency: 'MGA' } } }],
    ['no decimals in ariary', [typed('12,5')], { refusal: 'decimals', value: { text: '' } }],
    ['one digit past the largest amount says so and keeps the amount', [typed('900719925474099'), typed('9007199254740999')], { refusal: 'tooLarge', value: { text: `900${NBSP}719${NBSP}925${NBSP}474${NBSP}099` } }],
    ['other digits are refused, not emptied', [typed('12'), typed('12\u1b51')], { refusal: 'digits', value: { text: '12' } }],
    ['an empty field is no price and no error', [typed('12'), typed('')], { refusal: null, value: { text: '' } }],
    ['the previous price is refused on its own', [typed('10'), previousTyped('abc')], { refusal: null, previousRefusal: 'notNumber', previousValue: { text: '' } }],
  ])('%s', (_, events, expected) => {
    // A partial match: fields that a row does not list are not compared.
    expect(run(events)).toMatchObject(expected);
  });

  test('a resumed draft starts from its record; a text that no longer parses starts empty', () => {
    // The French comma marks decimals, so "5,000" has three where dollars take two, and the text
    // is dropped. Currency and style count as decided because the record carries them; the contact
    // switch does not, so the stored one can still apply.
    expect(initialEditorState(A, { ...SEED, text: '5,000', badge: 'sold' }, 'fr')).toMatchObject({
      currency: 'USD',
      style: 'classic',
      badge: 'sold',
      value: { text: '' },
      decided: { currency: true, style: true, contact: false },
    });
  });
});

describe('editorReducer: the default currency against the seller’s', () => {
  const seeded = initialEditorState(A, SEED, 'fr');
  // A stored default applies only while its choice is undecided. Typing decides the currency even
  // when the text is refused, since the seller has already seen that currency beside the field;
  // without this, 2500 typed as ariary would turn into euros when the default arrives.
  test.each<[string, EditorState, EditorEvent[], Currency, StyleId]>([
    ['a new editor starts in the default currency and the stored style', fresh(), [storedCurrency('EUR'), storedStyle('minimal')], 'EUR', 'minimal'],
    ['a price typed before the default came back keeps the currency on screen', fresh(), [typed('2500'), storedCurrency('EUR')], 'MGA', 'fashion'],
    ['a refused typing decides the currency too', fresh(), [typed('abc'), storedCurrency('EUR')], 'MGA', 'fashion'],
    ['an unreadable default leaves the ariary', fresh(), [storedCurrency(undefined), typed('10')], 'MGA', 'fashion'],
    ['a currency chosen first wins over the default', fresh(), [chosen('USD'), storedCurrency('EUR')], 'USD', 'fashion'],
    ['a style chosen first wins over the stored one', fresh(), [{ type: 'styleChosen', style: 'dynamic' }, storedStyle('minimal')], 'MGA', 'dynamic'],
    ['a resumed draft keeps its own', seeded, [storedCurrency('EUR'), storedStyle('minimal'), typed('10')], 'USD', 'classic'],
  ])('%s', (_, from, events, currency, style) => {
    const state = run(events, from);
    expect({ currency: state.currency, style: state.style }).toEqual({ currency, style });
  });

  test('a currency switched in the editor is this listing’s only: nothing asks to save it', () => {
    const switched = run([storedCurrency('MGA'), typed('10'), chosen('USD'), chosen('EUR'), chosen('EUR')]);
    expect(switched.currency).toBe('EUR');
    // `saves` holds what is waiting to be stored as a preference, and a change of currency leaves
    // both of its entries empty.
    expect(switched.saves).toEqual({ style: null, contact: null });
  });

  test('the contact switch is refused without shop details, takes the stored one, and a switch made first wins', () => {
    const none = fresh();
    // `toBe` asks for the very same object: a refused switch records no decision and requests no
    // save.
    expect(editorReducer(none, { type: 'contactSwitched', show: true })).toBe(none);
    const noDetails = run([shopRead(NO_SHOP, true)]);
    // The stored preference is on here, yet without shop details there is nothing to show, so
    // switching on is still refused.
    expect(editorReducer(noDetails, { type: 'contactSwitched', show: true })).toBe(noDetails);

    const stored = run([shopRead(SHOP, true)]);
    expect(stored).toMatchObject({ showContact: true, contact: { name: 'Boutique Lova', phone: '+261341234567' } });
    expect(listingParts(stored).contact).toEqual({ name: 'Boutique Lova', phone: '+261341234567' });
    // Switching by hand also requests a save of the new value, which reading the stored one is not
    // expected to do by itself here.
    expect(run([{ type: 'contactSwitched', show: false }], stored)).toMatchObject({ showContact: false, saves: { contact: { value: false } } });

    // Switching off is accepted even before the shop details arrive, unlike switching on, and it
    // counts as a decision: the stored true that follows does not turn the contact back on.
    const first = run([{ type: 'contactSwitched', show: false }, shopRead(SHOP, true)]);
    expect(first.showContact).toBe(false);
    expect(listingParts(first).contact).toBeUndefined();
  });
});

describe('editorReducer: changing the currency', () => {
  test('the amounts are carried, rounding said; the next valid typing clears it', () => {
    // The number is carried over, not converted at an exchange rate: 12,50 € becomes 12.5 Ar,
    // rounded to 13 because ariary have no decimals, and that sets `rounded`. The 20 needs no
    // rounding.
    const carried = run([chosen('EUR'), typed('12,50'), previousTyped('20'), chosen('MGA')]);
    expect(carried).toMatchObject({
      currency: 'MGA',
      rounded: true,
      value: { text: '13', price: { amount: 13, currency: 'MGA' } },
      previousValue: { text: '20', price: { amount: 20, currency: 'MGA' } },
    });
    expect(run([typed('14')], carried).rounded).toBe(false);
  });

  // Each switch starts from the text typed, not from the amount on screen. Otherwise 0,05 € would
  // be lost for good on its way through ariary, which have no decimals to hold it.
  test.each<[string, Currency, string, string, Currency[]]>([
    ['12,50 € to Ar and back', 'EUR', '12,50', '20,5', ['MGA', 'EUR']],
    ['12,5 € through Ar and $ and back', 'EUR', '12,5', '0,05', ['MGA', 'USD', 'EUR']],
    ['9,99 $ through € and back', 'USD', '9,99', '', ['EUR', 'MGA', 'EUR', 'USD']],
    ['0012 Ar to € and back', 'MGA', '0012', '15000', ['EUR', 'MGA']],
  ])('going back after %s gives exactly what was typed', (_, first, price, previous, switches) => {
    const typedIn = run([chosen(first), typed(price), previousTyped(previous)]);
    const back = run(switches.map(chosen), typedIn);
    // The whole value is compared with the one held before the switches, text included, and
    // `rounded` is false again because the final currency holds the typed amount exactly.
    expect(back).toMatchObject({ currency: first, value: typedIn.value, previousValue: typedIn.previousValue, rounded: false, refusal: null });
  });

  test('each switch carries what was typed, so no rounding piles up on the way', () => {
    // 12,50 € → 13 Ar → 13,00 $ would be a false price: the dollars come from the euros typed.
    const state = run([chosen('EUR'), typed('12,50'), chosen('MGA'), chosen('USD')]);
    expect(state).toMatchObject({ currency: 'USD', rounded: false, value: { text: '12,50', price: { amount: 1250, currency: 'USD' } } });
    // Typing after a switch is the new origin.
    const retyped = run([typed('13'), chosen('EUR'), chosen('USD')], run([chosen('MGA')], state));
    // 13 typed in ariary keeps its text through both switches, while its amount becomes 1300
    // because dollars are counted in cents.
    expect(retyped.value).toEqual({ text: '13', price: { amount: 1300, currency: 'USD' } });
    // A cleared field stays empty through switches.
    expect(run([typed(''), chosen('EUR'), chosen('MGA')], state).value).toEqual({ text: '' });
  });

  test('a price that cannot be carried keeps the currency and says the largest amount, yet decides', () => {
    // In euros this would be 90071992547410 × 100 = 9007199254741000 cents, just past
    // 9007199254740991. The switch is refused as a whole, and the reason goes to the field that
    // overflowed.
    const refused = run([previousTyped('90071992547410'), chosen('EUR')]);
    expect(refused).toMatchObject({ currency: 'MGA', refusal: null, previousRefusal: 'tooLarge' });
    // The attempt still counts as a decision, so a default read afterwards does not replace the
    // ariary.
    expect(run([storedCurrency('USD')], refused).currency).toBe('MGA');
  });

  test('choosing the shown currency again changes nothing', () => {
    const once = run([typed('500'), chosen('MGA')]);
    expect(run([chosen('MGA')], once)).toMatchObject({ currency: 'MGA', value: { text: '500' }, rounded: false });
  });
});

describe('editorReducer: save outcomes', () => {
  // The shop details are read first, since the contact cannot be switched on without them. Two
  // contact switches then make two save requests, of which the state holds the newer, and the
  // style makes its own.
  const asked = run([{ type: 'contactSwitched', show: false }, { type: 'contactSwitched', show: true }, { type: 'styleChosen', style: 'dynamic' }], run([shopRead(SHOP, true)]));
  // Relies on request ids rising by one, so this is the id of the first contact switch. Its late
  // outcome must not speak for the second.
  const older = asked.saves.contact!.id - 1;
  const newest = asked.saves.contact!.id;
  test.each<[string, EditorEvent[], EditorState['saveFailed']]>([
    ['the newest save’s failure is shown', [{ type: 'saveSettled', preference: 'contact', id: newest, failed: true }], { style: false, contact: true }],
    ['an older save’s outcome is dropped', [{ type: 'saveSettled', preference: 'contact', id: older, failed: true }], { style: false, contact: false }],
    [
      'a later success clears the notice',
      [
        { type: 'saveSettled', preference: 'contact', id: newest, failed: true },
        { type: 'saveSettled', preference: 'contact', id: newest, failed: false },
      ],
      { style: false, contact: false },
    ],
    ['an outcome counts only for its own choice', [{ type: 'saveSettled', preference: 'style', id: newest, failed: true }], { style: false, contact: false }],
    ['the style has its own notice', [{ type: 'saveSettled', preference: 'style', id: asked.saves.style!.id, failed: true }], { style: true, contact: false }],
  ])('%s', (_, events, expected) => {
    // Both flags are compared, so a failure that leaked into the other preference would show.
    expect(run(events, asked).saveFailed).toEqual(expected);
  });
});

describe('editor state: what is drawn', () => {
  // The columns after the title are the promotion switch, the previous price typed, whether it is
  // not greater, whether an error shows, and the amount drawn. Unreadable text leaves no amount to
  // compare, so it is an error without being "not greater"; with the promotion off, 100 against
  // 120 is not greater but raises no error.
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
    // Without a price there is nothing to draw, so the input is null as a whole.
    expect(renderInput(listingParts(fresh()), CONTEXT)).toBeNull();
    const crop = { x: 0, y: 0.1, width: 1, height: 0.8 };
    // The details are known but the stored switch is off, so the input expected below has no
    // contact. Its badge is the one a new editor starts with.
    const state = run([typed('120'), { type: 'promoSet', promo: true }, previousTyped('150'), shopRead(SHOP, false)]);
    expect(renderInput(listingParts(state), { ...CONTEXT, frame: { crop } })).toEqual({
      price: { amount: 120, currency: 'MGA' },
      ratio: '4:5',
      style: 'fashion',
      locale: 'fr',
      sourceImageUri: A,
      badge: { kind: 'available', label: '[available]' },
      previousPrice: { amount: 150, currency: 'MGA' },
      promoLabel: 'PROMO',
      crop,
      thumbnailSizes: true,
    });
    const shown = run([{ type: 'contactSwitched', show: true }, { type: 'badgeSet', badge: null }], state);
    const input = renderInput(listingParts(shown), CONTEXT);
    // No brand has been read, so the label and its icon come from the default order word.
    expect(input?.contact).toEqual({ name: 'Boutique Lova', phone: '+261341234567', label: '<order>', icon: 'chat' });
    expect(input?.badge).toBeUndefined();
  });

  test('a dragged price is cleared against the layout and held for its working image only', () => {
    const priced = run([typed('5000')]);
    // Dropped onto the badge in the top-right corner, it stops short of it.
    const moved = run([{ type: 'priceMoved', anchor: { x: 0.9, y: 0 }, context: CONTEXT }], priced);
    const anchor = heldAnchor(moved, A);
    expect(anchor).not.toBeNull();
    // Where the price ends up depends on the layout, so the test asks only that it is not the spot
    // proposed.
    expect(anchor).not.toEqual({ x: 0.9, y: 0 });
    // The held anchor is already cleared, so composing passes it on unchanged, and the draft below
    // records the same one.
    expect(composeListing(renderInput(listingParts(moved), CONTEXT), anchor, null).exportInput?.priceAnchor).toEqual(anchor);
    expect(draftRecord(moved, A).manualAnchor).toEqual(anchor);
    // The anchor stays in the state, but asking on behalf of another image gives none, and a draft
    // for that image records none.
    expect(heldAnchor(moved, B)).toBeNull();
    expect(draftRecord(moved, B).manualAnchor).toBeNull();
    expect(heldAnchor(run([{ type: 'positionReset' }], moved), A)).toBeNull();
    // Without a price there is no layout to clear against.
    expect(heldAnchor(run([{ type: 'priceMoved', anchor: { x: 0.9, y: 0 }, context: CONTEXT }]), A)).toEqual({ x: 0.9, y: 0 });
  });

  test('a sample is kept for its working image; without a manual anchor the export input keeps no automatic corner', () => {
    // 2 × 2 pixels at four bytes each make the 16 bytes, all at full value.
    const sample: PhotoSample = { width: 2, height: 2, pixels: new Uint8Array(16).fill(255) };
    const sampled = run([typed('5000'), { type: 'sampleArrived', workingUri: A, sample }]);
    expect(heldSample(sampled, A)).toBe(sample);
    expect(heldSample(sampled, B)).toBeNull();
    // A null sample for the same image replaces the earlier one instead of being ignored.
    expect(heldSample(run([{ type: 'sampleArrived', workingUri: A, sample: null }], sampled), A)).toBeNull();
    const { spec, exportInput } = composeListing(renderInput(listingParts(sampled), CONTEXT), null, sample);
    expect(spec?.price.text).toBe(`5${NBSP}000${NBSP}Ar`);
    expect(exportInput).not.toBeNull();
    // Only a manual anchor is written into the export input; an automatic corner written there
    // would read as a position the seller had fixed.
    expect(exportInput?.priceAnchor).toBeUndefined();
  });
});

describe('editorReducer: stickers', () => {
  // The last column is the notice that two are already chosen. A refused discount does not raise
  // it, because the limit is not the reason. A discount left from an ended promotion stays in the
  // list while there is room, and is the one dropped when a further sticker needs its place, so
  // that tap is not refused.
  test.each<[string, EditorEvent[], StickerKind[], boolean]>([
    ['chosen in the order tapped', [toggled('new'), toggled('freeDelivery')], ['new', 'freeDelivery'], false],
    ['a second tap takes one off', [toggled('new'), toggled('freeDelivery'), toggled('new')], ['freeDelivery'], false],
    ['a third is refused and says so', [toggled('new'), toggled('freeDelivery'), toggled('lastPiece')], ['new', 'freeDelivery'], true],
    ['taking one off makes room and ends the notice', [toggled('new'), toggled('freeDelivery'), toggled('lastPiece'), toggled('new'), toggled('lastPiece')], ['freeDelivery', 'lastPiece'], false],
    ['"-N %" is refused without a crossed-out price', [typed('120'), toggled('discount')], [], false],
    ['"-N %" is refused while the earlier price is not above the price', [typed('120'), { type: 'promoSet', promo: true }, previousTyped('100'), toggled('discount')], [], false],
    ['"-N %" is chosen with a promotion', [...PROMOTION, toggled('discount'), toggled('new')], ['discount', 'new'], false],
    ['a discount kept from an ended promotion leaves room it does not use', [...PROMOTION, toggled('discount'), { type: 'promoSet', promo: false }, toggled('new')], ['discount', 'new'], false],
    ['and gives up its place when a second sticker needs it', [...PROMOTION, toggled('discount'), toggled('new'), { type: 'promoSet', promo: false }, toggled('lastPiece')], ['new', 'lastPiece'], false],
  ])('%s', (_, events, stickers, full) => {
    expect(run(events)).toMatchObject({ stickers, stickersFull: full });
  });

  test('the visual carries "-N %" with the promotion only, and has it back when the promotion is', () => {
    const chosen = run([...PROMOTION, toggled('discount'), toggled('freeDelivery')]);
    expect(hasDiscount(chosen)).toBe(true);
    // (150 - 120) / 150 is 20 %, and the stickers keep the order in which they were tapped.
    expect(renderInput(listingParts(chosen), CONTEXT)?.stickers).toEqual([
      { kind: 'discount', label: '-20%' },
      { kind: 'freeDelivery', label: '[freeDelivery]' },
    ]);
    const ended = run([{ type: 'promoSet', promo: false }], chosen);
    expect(hasDiscount(ended)).toBe(false);
    // The discount is left out of the input only; the state still holds it, which is why turning
    // the promotion on again below brings it back in its first place.
    expect(renderInput(listingParts(ended), CONTEXT)?.stickers).toEqual([{ kind: 'freeDelivery', label: '[freeDelivery]' }]);
    expect(renderInput(listingParts(run([{ type: 'promoSet', promo: true }], ended)), CONTEXT)?.stickers).toEqual(
      renderInput(listingParts(chosen), CONTEXT)?.stickers,
    );
    // None chosen, no member: the input reads as before there were stickers.
    expect(renderInput(listingParts(run([typed('120')])), CONTEXT)).not.toHaveProperty('stickers');
  });

  test('the draft keeps the stickers as chosen, and a resumed record gives them back', () => {
    const chosen = run([...PROMOTION, toggled('discount'), toggled('new'), { type: 'promoSet', promo: false }]);
    const record = draftRecord(chosen, A);
    expect(record.stickers).toEqual(['discount', 'new']);
    const resumed = initialEditorState(A, record, 'fr');
    expect(resumed.stickers).toEqual(['discount', 'new']);
    // The first event of `PROMOTION` is the price alone, so the resumed promotion stays off and
    // the discount, though kept, is not drawn.
    expect(renderInput(listingParts(run(PROMOTION.slice(0, 1), resumed)), CONTEXT)?.stickers).toEqual([{ kind: 'new', label: '[new]' }]);
    expect(draftRecord(fresh(), A)).not.toHaveProperty('stickers');
    // A record written by hand or by a later build: unknown kinds and repeats are dropped, two at most.
    const odd = { ...SEED, stickers: ['new', 'glitter', 'new', 'lastPiece', 'negotiable'] } as unknown as EditorDraft;
    // The first "new" is kept, "glitter" is unknown, the second "new" is a repeat, "lastPiece"
    // takes the second place, and "negotiable" comes too late for one.
    expect(initialEditorState(A, odd, 'fr').stickers).toEqual(['new', 'lastPiece']);
    // A bare string is not a list, so it gives no stickers rather than being read letter by
    // letter.
    expect(initialEditorState(A, { ...SEED, stickers: 'new' } as unknown as EditorDraft, 'fr').stickers).toEqual([]);
  });
});

describe('editor state: the shop’s brand', () => {
  // The logo is a path relative to the documents directory, and differs from the absolute address
  // expected in the input.
  const BRAND: ShopBrand = { logo: 'shop/logo-1.png', logoShape: 'rounded', color: '#1849A9', orderLabel: 'call' };
  const shown = run([typed('120'), shopRead(SHOP, true)]);

  test('every composition reads in a thumbnail; the brand gives the colour, the word, the mark and the logo', () => {
    expect(renderInput(listingParts(shown), CONTEXT)).toMatchObject({
      thumbnailSizes: true,
      contact: { name: 'Boutique Lova', phone: '+261341234567', label: '<order>', icon: 'chat' },
    });
    // The key itself must be absent without a brand, not merely undefined.
    expect(renderInput(listingParts(shown), CONTEXT)).not.toHaveProperty('brandColor');
    const branded = renderInput(listingParts(run([{ type: 'brandRead', brand: BRAND }], shown)), CONTEXT);
    expect(branded).toMatchObject({ thumbnailSizes: true, brandColor: '#1849A9' });
    // The order label decides two things at once: "call" gives its word and the phone icon, where
    // the default gave the chat icon.
    expect(branded?.contact).toEqual({
      name: 'Boutique Lova',
      phone: '+261341234567',
      label: '<call>',
      icon: 'phone',
      logoUri: 'file:///documents/shop/logo-1.png',
      logoShape: 'rounded',
    });
  });

  test('no word, no mark; no logo, no logo shape; the contact switched off carries none of it', () => {
    const plain: ShopBrand = { ...NO_BRAND, orderLabel: 'none' };
    // The label function returns null for "none", and the icon goes with it, leaving the name and
    // phone alone.
    expect(renderInput(listingParts(run([{ type: 'brandRead', brand: plain }], shown)), CONTEXT)?.contact).toEqual({
      name: 'Boutique Lova',
      phone: '+261341234567',
    });
    // The brand is still read here, but logo, label and icon travel inside the contact, so they
    // disappear together with it.
    const off = run([{ type: 'brandRead', brand: BRAND }, { type: 'contactSwitched', show: false }], shown);
    expect(renderInput(listingParts(off), CONTEXT)).not.toHaveProperty('contact');
  });
});
