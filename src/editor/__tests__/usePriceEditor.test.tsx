/*
 * Runs the price editor hook over a temporary folder and checks what it shows, what it would
 * export and what it hands to the draft. Setup mounts the hook inside the services and language
 * providers, and can replace the preferences, the photo sampler or the brand. Tests act through
 * the hook's current result, then compare the live spec, the export input and the draft record.
 * Stored values and samples arrive asynchronously, so tests wait for them or settle before relying
 * on them. Within a test the folder outlives each mount, so a later mount reads what an earlier
 * one stored.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';

import { clearPriceAnchor, composeRenderSpec, elementBounds } from '../../domain';
import type { CropRect, Currency, Locale, PhotoSample, PriceInput, RatioId, Rect, RenderSpecInput, ShopBrand } from '../../domain';
import { testServices } from '../../app/__tests__/testServices';
import { scenePhoto, type Scene } from '../../render/__tests__/photoFixtures';
import { encode } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { I18nProvider } from '../../i18n';
import { ServicesProvider } from '../../services';
import { createEditorPreferences, EDITOR_PREFERENCES_FILE } from '../../storage/editorPreferences';
import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import { createNodeOpenDatabase } from '../../storage/sqlite.node';
import type { EditorPreferences } from '../../storage/editorPreferences';
import type { EditorDraft, Photo } from '../../storage/types';
import { DRAFT_HANDOFF_DELAY_MS, preserveAmount, usePriceEditor } from '../usePriceEditor';

/** What the editor reaches outside itself: the default currency, the remembered style, and the photo sample. */
interface PriceEditorServices {
  readonly preferences: EditorPreferences;
  readonly samplePhoto: (uri: string, crop?: CropRect | null, ratio?: RatioId) => Promise<PhotoSample | null>;
}

/**
 * Formatted amounts group their thousands with this character. An ordinary space looks the same in
 * an assertion but would not match.
 */
const NBSP = '\u00A0';

const PHOTO: Photo = {
  id: 'p1',
  origin: 'gallery',
  sourceUri: 'file:///sources/p1.jpg',
  workingUri: 'file:///working/p1.jpg',
  width: 1600,
  height: 2000,
};

/**
 * The text is ungrouped, so a test can see the editor rewrite it with a no-break space. Without a
 * manual anchor, placing the price is left to the photo sample.
 */
const SEED: EditorDraft = {
  text: '5000',
  previousText: '',
  currency: 'MGA',
  badge: null,
  promo: false,
  style: 'classic',
  manualAnchor: null,
};

/**
 * Lets a test decide when a read or a save completes, and in which order. The Promise executor
 * runs synchronously, so both functions are assigned before the return; the definite assignment
 * marks only tell the compiler so.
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

/** A photo sample whose top half is white and bottom half black, so that one corner reads best. */
function halfSample(): PhotoSample {
  // Four bytes per pixel, so pixel i begins at byte i * 4. A row holds 64 pixels: indexes below
  // 2560 are the first 40 rows, white, and the other 40 rows are black, all fully opaque.
  const pixels = new Uint8Array(64 * 80 * 4);
  for (let i = 0; i < 64 * 80; i += 1) {
    const v = i < 64 * 40 ? 255 : 0;
    pixels.set([v, v, v, 255], i * 4);
  }
  return { width: 64, height: 80, pixels };
}

let root: string;
let preferencesFile: string;
let preferences: EditorPreferences;

beforeEach(() => {
  // A new folder for each test keeps stored preferences and shop details from reaching the next
  // one.
  root = mkdtempSync(path.join(tmpdir(), 'kobaro-editor-'));
  preferences = createEditorPreferences(createNodeFiles(root));
  // The path has to match the file the preferences object uses: tests write it directly before
  // mounting, as if an earlier session had left it there.
  preferencesFile = path.join(root, 'documents', EDITOR_PREFERENCES_FILE);
});

afterEach(() => {
  // Restored here so that it happens even when a test fails halfway. Left faked, the timeout
  // inside settle would never fire in the tests that follow.
  jest.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

const storedPreferences = () => JSON.parse(readFileSync(preferencesFile, 'utf8')) as Record<string, string>;

/**
 * Each call builds a new set of services over the same folder, so a test can check through one
 * instance what the editor saved through another.
 */
const realServices = () => testServices({ files: createNodeFiles(root), openDatabase: createNodeOpenDatabase(root) });

/**
 * The editor over the test's services: the real sampler of the real renderer unless one is
 * given (the default photo has no file, so it gives no sample).
 */
function setup({
  seed = null,
  photo = PHOTO,
  crop = null,
  services = {},
  locale = 'fr',
  brand,
}: {
  seed?: EditorDraft | null;
  photo?: Photo;
  crop?: CropRect | null;
  services?: Partial<PriceEditorServices>;
  locale?: Locale;
  /** The brand the shop preferences give; absent, they keep none. */
  brand?: ShopBrand;
} = {}) {
  const onDraftChange = jest.fn<void, [EditorDraft]>();
  const base = realServices();
  // The overrides are spread last, so a test replaces just the parts it passes and the others stay
  // real.
  const value: PriceEditorServices = { preferences, samplePhoto: base.renderer.samplePhoto, ...services };
  // The hook finds its dependencies through the providers, so the replacements are laid into a
  // full set of services. A given brand replaces only loadBrand; saving and loading the shop
  // details still go to storage.
  const given = {
    ...base,
    editorPreferences: value.preferences,
    renderer: { ...base.renderer, samplePhoto: value.samplePhoto },
    shop: brand === undefined ? base.shop : Object.assign({}, base.shop, { loadBrand: async () => brand }),
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={given}>
      <I18nProvider languageTags={() => [locale]}>{children}</I18nProvider>
    </ServicesProvider>
  );
  // Photo, seed and crop are render props, so rerender can swap the photo or the framing without a
  // new mount. The options and the frame are new objects at every render: an effect keyed on their
  // identity would run again each time.
  const hook = renderHook(
    (props: { photo: Photo; seed: EditorDraft | null; crop: CropRect | null }) =>
      usePriceEditor(props.photo, props.seed, { onDraftChange, frame: props.crop ? { crop: props.crop } : null }),
    { initialProps: { photo, seed, crop }, wrapper },
  );
  return { ...hook, onDraftChange };
}

/** A real photo file of `scene`, 1600 × 2000 pixels, in the sandbox's documents folder. */
async function photoOf(scene: Scene, name = 'scene'): Promise<Photo> {
  const skia = await loadNodeSkia();
  const image = scenePhoto(skia, 1600, 2000, scene);
  const bytes = encode(image, 'png');
  // The image is released once its PNG bytes exist; the rest of the function needs only those.
  image.dispose();
  const files = createNodeFiles(root);
  const folder = joinUri(files.documentsDir, 'working');
  await files.makeDirectory(folder);
  const workingUri = joinUri(folder, `${name}.png`);
  await files.writeBytes(workingUri, bytes);
  return { ...PHOTO, id: name, workingUri, width: 1600, height: 2000 };
}

/**
 * Here v is the height in the photo as a fraction, counted from the top, so values below 0.5 are
 * the upper half.
 */
const BLACK_OVER_WHITE: Scene = (_u, v) => (v < 0.5 ? [0, 0, 0] : [255, 255, 255]);
/** The lower half of a 1600 × 2000 photo, in the visual's 4:5 proportions. */
const LOWER_HALF: CropRect = { x: 0.25, y: 0.5, width: 0.5, height: 0.5 };

/**
 * The comparisons are strict: two boxes that merely share an edge do not count as overlapping, so
 * a price resting against a badge passes.
 */
const intersects = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Lets pending file and promise completions come back. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe('usePriceEditor: starting values', () => {
  test('a new editor starts in ariary, fashion, badge available, no promotion, then takes the default currency and the stored style', async () => {
    writeFileSync(preferencesFile, JSON.stringify({ currency: 'EUR', style: 'minimal' }));
    const { result } = setup();
    // These are the values of the first render, before either stored preference has come back, so
    // this check has to stay ahead of the wait below.
    expect(result.current).toMatchObject({ currency: 'MGA', style: 'fashion', badge: 'available', promo: false, value: { text: '' } });
    // No price has been typed, so there is no visual to compose and the spec is null rather than
    // an empty layout.
    expect(result.current.spec).toBeNull();
    // The two preferences are read separately and may arrive in either order.
    await waitFor(() => expect(result.current).toMatchObject({ currency: 'EUR', style: 'minimal' }));
  });

  test('a seed keeps its own currency and style over the stored ones, and a seed text that no longer parses starts empty', async () => {
    writeFileSync(preferencesFile, JSON.stringify({ currency: 'EUR', style: 'minimal' }));
    // The comma is the decimal mark in French and ariary takes no decimals, so "5,000" cannot be
    // read and starts empty. "9000" parses and comes back grouped: each text is judged on its own.
    const { result } = setup({ seed: { ...SEED, text: '5,000', previousText: '9000', badge: 'sold', promo: true } });
    // Gives the stored EUR and minimal time to arrive. Checked at once, the seed would pass simply
    // because nothing had yet had a chance to replace it.
    await settle();
    expect(result.current).toMatchObject({
      currency: 'MGA',
      style: 'classic',
      badge: 'sold',
      promo: true,
      value: { text: '' },
      previousValue: { text: `9${NBSP}000` },
    });
  });
});

describe('usePriceEditor: typing prices', () => {
  test('the field shows the normalised text; a refused change keeps the last valid value and says why', async () => {
    const { result } = setup();
    act(() => result.current.changeText('12000'));
    expect(result.current.value).toEqual({ text: `12${NBSP}000`, price: { amount: 12000, currency: 'MGA' } });
    expect(result.current.refusal).toBeNull();
    expect(result.current.spec?.price.text).toBe(`12${NBSP}000${NBSP}Ar`);

    act(() => result.current.changeText('12000/5'));
    expect(result.current.refusal).toBe('notNumber');
    expect(result.current.value.text).toBe(`12${NBSP}000`);
    // The export follows the last valid value, not the refused text, so a price of 12000 stays
    // exportable while the refusal is showing.
    expect(result.current.exportInput?.price.amount).toBe(12000);

    act(() => result.current.changeText('12,5')); // no decimals in ariary
    expect(result.current.refusal).toBe('decimals');

    // An empty field is a valid value without a price, not a refusal: the message goes away, and
    // with no price both the spec and the export input become null.
    act(() => result.current.changeText(''));
    expect(result.current.refusal).toBeNull();
    expect(result.current.spec).toBeNull();
    expect(result.current.exportInput).toBeNull();
    // Lets the preference reads still under way finish inside act, so they do not update the hook
    // after the test has ended.
    await settle();
  });

  test('a price of 0 can be previewed and exported', async () => {
    const { result } = setup();
    act(() => result.current.changeText('0'));
    // Zero is a real amount, so the presence of a price must be tested as such; a truthiness test
    // on the amount would treat 0 as an empty field.
    expect(result.current.exportInput?.price).toEqual({ amount: 0, currency: 'MGA' });
    expect(result.current.spec).not.toBeNull();
    await settle();
  });
});

describe('preserveAmount', () => {
  // The text is empty while the results below carry a formatted one: the amount alone is
  // converted, and the text is written anew for the target currency.
  const value = (amount: number, currency: Currency): PriceInput => ({ text: '', price: { amount, currency } });

  // Amounts are in minor units: cents for euros and dollars, whole units for ariary. The figure is
  // kept as it reads, with no exchange rate: 1250 cents read 12,50 and become 13 Ar, while 12500
  // Ar become 1250000 cents, still 12 500. The last column is true only when cents were lost or
  // rounded up.
  test.each([
    ['12,50 € → Ar rounds up at the half', 1250, 'EUR', 'MGA', 13, '13', true],
    ['12,49 € → Ar rounds down', 1249, 'EUR', 'MGA', 12, '12', true],
    ['0,49 € → 0 Ar', 49, 'EUR', 'MGA', 0, '0', true],
    ['12,00 € → 12 Ar exactly', 1200, 'EUR', 'MGA', 12, '12', false],
    ['12 500 Ar → 12 500 €', 12500, 'MGA', 'EUR', 1250000, `12${NBSP}500`, false],
    ['euros to dollars keep the amount', 1999, 'EUR', 'USD', 1999, '19,99', false],
    ['the largest amount in dollars goes to ariary', Number.MAX_SAFE_INTEGER, 'USD', 'MGA', 90071992547410, `90${NBSP}071${NBSP}992${NBSP}547${NBSP}410`, true],
  ] as const)('%s', (_, amount, from, to, expected, text, rounded) => {
    expect(preserveAmount(value(amount, from), from, to, 'fr')).toEqual({
      value: { text, price: { amount: expected, currency: to } },
      rounded,
    });
  });

  test('an amount that would pass 2^53 - 1 minor units cannot be carried; an empty value carries as empty', () => {
    // 90071992547410 × 100 is 9007199254741000, nine more than 2^53 - 1, so the result is null
    // rather than an inexact number. It is the very amount the largest dollar value rounds to
    // above, so a carried amount cannot always be carried back.
    expect(preserveAmount(value(90071992547410, 'MGA'), 'MGA', 'EUR', 'fr')).toBeNull();
    expect(preserveAmount({ text: '' }, 'MGA', 'EUR', 'fr')).toEqual({ value: { text: '' }, rounded: false });
  });
});

describe('usePriceEditor: currency choice', () => {
  test('12,50 € then ariary shows 13 and says it rounded, euros again give back 12,50; the default currency is left alone', async () => {
    // The spy is in place before the mount, so a save made while mounting would be counted as
    // well.
    const saveCurrency = jest.spyOn(preferences, 'saveCurrency');
    const { result } = setup();
    act(() => result.current.changeCurrency('EUR'));
    act(() => result.current.changeText('12,50'));
    act(() => result.current.changeCurrency('MGA'));
    expect(result.current).toMatchObject({ currency: 'MGA', rounded: true, value: { text: '13', price: { amount: 13, currency: 'MGA' } } });
    act(() => result.current.changeCurrency('EUR'));
    // Carrying 13 Ar by itself would give 13,00 €. To return 12,50 the hook has to keep the value
    // from before the rounding, and since that value is exact the notice goes away.
    expect(result.current).toMatchObject({ currency: 'EUR', rounded: false, value: { text: '12,50', price: { amount: 1250, currency: 'EUR' } } });
    act(() => result.current.changeCurrency('MGA'));
    // A newly typed amount is the seller's own figure, no longer the result of a rounding, so the
    // notice ends with it.
    act(() => result.current.changeText('14'));
    expect(result.current.rounded).toBe(false);
    await settle();
    expect(saveCurrency).not.toHaveBeenCalled();
  });

  test('a held previous price is carried too, even with the promotion off; when it cannot be carried the currency stays', async () => {
    const { result } = setup();
    act(() => result.current.changeText('100'));
    act(() => result.current.changePreviousText('90071992547410'));
    act(() => result.current.changeCurrency('EUR'));
    // The change is all or nothing. 100 Ar could be carried, but the previous price in cents would
    // pass 2^53 - 1, so both prices stay in ariary and the refusal appears on the field that
    // blocked the change.
    expect(result.current).toMatchObject({ currency: 'MGA', refusal: null, previousRefusal: 'tooLarge', value: { text: '100' } });

    act(() => result.current.changePreviousText('150'));
    act(() => result.current.changeCurrency('EUR'));
    expect(result.current.currency).toBe('EUR');
    // 150 Ar reads as 150 €, which is 15000 cents. The promotion was never switched on here, yet
    // the previous price follows the currency.
    expect(result.current.previousValue.price).toEqual({ amount: 15000, currency: 'EUR' });
    await settle();
  });

});

describe('usePriceEditor: default currency race', () => {
  test('a price typed before the default currency is read keeps the currency on screen', async () => {
    writeFileSync(preferencesFile, JSON.stringify({ currency: 'EUR' }));
    const read = deferred<void>();
    let delivered = false;
    const slow: EditorPreferences = {
      ...preferences,
      // The file is read at once (EUR) but the answer comes back after the user typed.
      loadCurrency: async () => {
        const stored = await preferences.loadCurrency();
        await read.promise;
        delivered = true;
        return stored;
      },
    };
    const { result } = setup({ services: { preferences: slow } });
    act(() => result.current.changeText('2500'));
    read.resolve();
    await waitFor(() => expect(delivered).toBe(true));
    // The flag turns true before the hook itself has received the answer. This extra turn lets the
    // hook take or ignore it; without it the check below could run too early and prove nothing.
    await act(async () => undefined);
    expect(result.current).toMatchObject({ currency: 'MGA', value: { price: { amount: 2500, currency: 'MGA' } } });
    // Keeping ariary on screen does not write it as the new default: the file still holds what was
    // stored.
    expect(storedPreferences().currency).toBe('EUR');
  });
});

describe('usePriceEditor: preference saves', () => {
  test('style saves are written one after the other, and only the newest one decides the error notice', async () => {
    // One entry for each call to saveStyle, in call order, so the length tells how many writes
    // have begun and each can be settled by hand.
    const styleSaves: ReturnType<typeof deferred<void>>[] = [];
    const controlled: EditorPreferences = {
      ...preferences,
      saveStyle: () => {
        styleSaves.push(deferred<void>());
        return styleSaves[styleSaves.length - 1].promise;
      },
    };
    const { result } = setup({ services: { preferences: controlled } });
    await settle();
    act(() => result.current.changeStyle('dynamic'));
    act(() => result.current.changeStyle('minimal'));
    // Leaves time for a second write to begin if nothing held it back; counting straight away
    // could miss it.
    await settle();
    // The newer save waits for the older one; the older one's failure is not shown.
    expect(styleSaves).toHaveLength(1);
    await act(async () => styleSaves[0].reject(new Error('disk full')));
    expect(result.current.stylePreferenceError).toBe(false);
    // A failed save must not block the queue: the second write begins once the first has settled,
    // even though it was rejected.
    await waitFor(() => expect(styleSaves).toHaveLength(2));
    await act(async () => styleSaves[1].reject(new Error('disk full')));
    // Only the remembering failed, so the chosen style stays on screen beside the notice.
    expect(result.current).toMatchObject({ stylePreferenceError: true, style: 'minimal' });
    act(() => result.current.changeStyle('dynamic'));
    await waitFor(() => expect(styleSaves).toHaveLength(3));
    await act(async () => styleSaves[2].resolve());
    // The newest save succeeded, which clears the notice left by the failure before it.
    expect(result.current.stylePreferenceError).toBe(false);
  });
});

describe('usePriceEditor: promotion and badge', () => {
  // After the name, the columns give the previous price typed against a price of 120, whether it
  // is an error, whether it is flagged as not greater, and whether the promotion appears. An empty
  // previous price is no error, yet it hides the promotion just as an equal or lower one does.
  test.each([
    ['previous price not greater', '100', true, true, false],
    ['previous price equal', '120', true, true, false],
    ['no previous price', '', false, false, false],
    ['previous price greater', '150', false, false, true],
  ])('%s', async (_, previous, previousError, previousNotGreater, shown) => {
    const { result } = setup();
    act(() => result.current.changeText('120'));
    act(() => result.current.setPromo(true));
    act(() => result.current.changePreviousText(previous));
    expect(result.current.previousError).toBe(previousError);
    expect(result.current.previousNotGreater).toBe(previousNotGreater);
    expect(result.current.spec?.previousPrice !== undefined).toBe(shown);
    expect(result.current.spec?.promo?.text).toBe(shown ? 'PROMO' : undefined);
    // The export input drops the previous price in the same cases as the live spec, so an unusable
    // promotion is not exported even though its switch is on.
    expect(result.current.exportInput?.previousPrice).toEqual(shown ? { amount: 150, currency: 'MGA' } : undefined);
    await settle();
  });

  test('an unreadable previous price is an error only while the promotion is on', async () => {
    const { result } = setup();
    act(() => result.current.changeText('120'));
    act(() => result.current.changePreviousText('abc'));
    // The refusal is recorded whatever the switch says, while previousError also needs the
    // promotion. Turning the switch on therefore reveals the error without the text being typed
    // again.
    expect(result.current).toMatchObject({ previousRefusal: 'notNumber', previousError: false });
    act(() => result.current.setPromo(true));
    expect(result.current.previousError).toBe(true);
    await settle();
  });

  test.each([
    ['en', 'AVAILABLE', 'RESERVED'],
    ['mg', 'MISY', 'TAZOMINA'],
  ] as const)('in %s the badge is labelled in the locale, upper case, and can be removed', async (locale, available, reserved) => {
    const { result } = setup({ locale });
    act(() => result.current.changeText('120'));
    // Nothing has chosen a badge yet: a new editor starts with the available one, so its label is
    // there as soon as there is a price.
    expect(result.current.exportInput?.badge).toEqual({ kind: 'available', label: available });
    act(() => result.current.setBadge('reserved'));
    expect(result.current.spec?.badge?.text).toBe(reserved);
    act(() => result.current.setBadge(null));
    expect(result.current.exportInput?.badge).toBeUndefined();
    expect(result.current.spec?.badge).toBeUndefined();
    await settle();
  });
});

describe('usePriceEditor: price position', () => {
  test('the sample of the shown crop places the price and measures it; the export input keeps no automatic corner', async () => {
    const photo = await photoOf(BLACK_OVER_WHITE);
    const seed: EditorDraft = { ...SEED, style: 'minimal', badge: 'available' };
    // Wraps the real sampler, so its arguments can be checked while the pixels still come from the
    // photo file.
    const sampled = jest.fn(realServices().renderer.samplePhoto);
    const { result, rerender } = setup({ seed, photo, services: { samplePhoto: sampled } });
    // Readability is measured on the sample, so its presence shows that the sample has arrived and
    // been used.
    await waitFor(() => expect(result.current.spec?.readability).toBeDefined());
    const input: RenderSpecInput = {
      price: { amount: 5000, currency: 'MGA' },
      ratio: '4:5',
      style: 'minimal',
      locale: 'fr',
      sourceImageUri: photo.workingUri,
      badge: { kind: 'available', label: 'DISPONIBLE' },
      thumbnailSizes: true,
    };
    const renderer = realServices().renderer;
    const whole = composeRenderSpec(input, await renderer.samplePhoto(photo.workingUri, null, '4:5'));
    expect(sampled).toHaveBeenLastCalledWith(photo.workingUri, null, '4:5', undefined);
    expect(result.current.spec).toEqual(whole.spec);
    // The white tag reads best on the black upper half, in the corner the badge leaves free.
    expect(whole.input.priceAnchor).toEqual({ x: 0.05, y: 0.04 });
    expect(result.current.spec?.readability?.level).toBe('good');
    // The composed input comes back with the chosen corner filled in, and the export input must
    // equal it in everything but that corner. A priceAnchor in the export input therefore means
    // that the seller placed the price by hand.
    const { priceAnchor: _, ...unplaced } = whole.input;
    expect(result.current.exportInput).toEqual(unplaced);
    expect(result.current.manual).toBe(false);

    // Framed on the white lower half, the sample of that crop gives the white tag an edge.
    rerender({ photo, seed, crop: LOWER_HALF });
    // Waits for the new level, not merely for a measurement: the one from the uncropped photo may
    // still be there just after the rerender.
    await waitFor(() => expect(result.current.spec?.readability?.level).toBe('fair'));
    expect(sampled).toHaveBeenLastCalledWith(photo.workingUri, LOWER_HALF, '4:5', undefined);
    const framed = composeRenderSpec({ ...input, crop: LOWER_HALF }, await renderer.samplePhoto(photo.workingUri, LOWER_HALF, '4:5'));
    expect(result.current.spec).toEqual(framed.spec);
    expect(result.current.spec?.price.edge).toMatchObject({ kind: 'outline', color: '#121212' });
    expect(result.current.exportInput).toMatchObject({ crop: LOWER_HALF, readability: { level: 'fair' } });
    expect(result.current.exportInput?.priceAnchor).toBeUndefined();
  });

  test('a dragged price stops at the badge; a manual anchor wins over the sample and resetPosition goes back', async () => {
    const photo = await photoOf(BLACK_OVER_WHITE, 'drag');
    const seed: EditorDraft = { ...SEED, style: 'minimal', badge: 'available' };
    const { result } = setup({ seed, photo });
    await waitFor(() => expect(result.current.spec?.readability).toBeDefined());
    // Kept for the end of the test, where a reset must bring back exactly this automatic layout.
    const auto = result.current.spec!;

    // Dropped onto the badge in the top-right corner, the group stops short of it.
    act(() => result.current.movePrice({ x: 0.9, y: 0 }));
    const spec = result.current.spec!;
    expect(intersects(elementBounds(spec.price), elementBounds(spec.badge!))).toBe(false);
    // Without its anchor and measurement the export input is the bare layout, on which the
    // expected stop is worked out from the same drop point. That result must differ from the drop,
    // or the badge would not have been in the way at all.
    const { priceAnchor: _, readability: __, ...layout } = result.current.exportInput!;
    const cleared = clearPriceAnchor(layout, { x: 0.9, y: 0 });
    expect(cleared).not.toEqual({ x: 0.9, y: 0 });
    // The export input and the draft keep the position where the price stopped, not the point
    // where it was dropped.
    expect(result.current).toMatchObject({ manual: true, exportInput: { priceAnchor: cleared }, draftState: { manualAnchor: cleared } });
    // Its legibility is measured where the seller put it.
    expect(result.current.exportInput?.readability).toEqual(spec.readability);

    // Clear of every tag, a position stays where it was dropped.
    act(() => result.current.movePrice({ x: 0.3, y: 0.4 }));
    const kept = result.current.draftState.manualAnchor!;
    // Rounding to nine decimals absorbs floating-point noise, so 0.30000000000000004 counts as
    // 0.3.
    expect([kept.x, kept.y].map((v) => Number(v.toFixed(9)))).toEqual([0.3, 0.4]);

    act(() => result.current.resetPosition());
    expect(result.current).toMatchObject({ manual: false, spec: auto, draftState: { manualAnchor: null } });
  });

  test('a manual anchor holds only for the working file it was made on; a late sample of the old file is dropped', async () => {
    // One pending answer for each file, keyed by its uri, so the old photo's sample can be held
    // back until the new photo is on screen.
    const samples: Record<string, ReturnType<typeof deferred<PhotoSample | null>>> = {};
    const samplePhoto = (uri: string) => {
      samples[uri] = deferred<PhotoSample | null>();
      return samples[uri].promise;
    };
    const { result, rerender } = setup({ seed: { ...SEED, manualAnchor: { x: 0.5, y: 0.5 } }, services: { samplePhoto } });
    const at = (photo: Photo) => ({ photo, seed: SEED, crop: null });
    // A seeded anchor applies from the first render: no sample has been delivered at this point.
    expect(result.current).toMatchObject({ manual: true, exportInput: { priceAnchor: { x: 0.5, y: 0.5 } } });

    // The photo keeps its id and changes only its working file, which is enough to drop the
    // anchor.
    const moved = { ...PHOTO, workingUri: 'file:///working/p1-b.jpg' };
    rerender(at(moved));
    expect(result.current.manual).toBe(false);
    expect(result.current.exportInput?.priceAnchor).toBeUndefined();
    expect(result.current.exportInput?.sourceImageUri).toBe(moved.workingUri);

    await act(async () => samples[PHOTO.workingUri].resolve(halfSample()));
    expect(result.current.exportInput?.priceAnchor).toBeUndefined();

    act(() => result.current.movePrice({ x: 0.1, y: 0.2 }));
    expect(result.current.draftState.manualAnchor).toEqual({ x: 0.1, y: 0.2 });
    rerender(at(PHOTO));
    // Returning to the first file revives neither the anchor it was seeded with nor the one just
    // made on the other file.
    expect(result.current.manual).toBe(false);
  });
});

describe('usePriceEditor: hand-off to the draft', () => {
  test('the editor record goes to the draft 160 ms after the last change; closing cancels a pending hand-off', async () => {
    // The first hand-off is timed from the mount, so the clock has to be faked before setup runs.
    jest.useFakeTimers();
    const { result, onDraftChange, unmount } = setup({ seed: SEED });
    // With a faked clock settle would hang on its timeout; an empty async act lets pending
    // promises finish without moving the time.
    await act(async () => undefined);
    act(() => jest.advanceTimersByTime(DRAFT_HANDOFF_DELAY_MS - 1));
    expect(onDraftChange).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onDraftChange).toHaveBeenCalledTimes(1);
    // The record is handed over once even though nothing was edited, and its text is already the
    // normalised one.
    expect(onDraftChange).toHaveBeenLastCalledWith({ ...SEED, text: `5${NBSP}000` });

    act(() => result.current.changeText('6000'));
    act(() => jest.advanceTimersByTime(100));
    act(() => result.current.setBadge('sold'));
    act(() => jest.advanceTimersByTime(100));
    // Each change restarts the delay. The text is 200 ms old here but the badge only 100 ms, so
    // nothing has gone out; 60 ms more complete the 160 ms, and a single call carries both
    // changes.
    expect(onDraftChange).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(60));
    expect(onDraftChange).toHaveBeenCalledTimes(2);
    expect(onDraftChange).toHaveBeenLastCalledWith(expect.objectContaining({ text: `6${NBSP}000`, badge: 'sold' }));

    act(() => result.current.changeStyle('minimal'));
    act(() => jest.advanceTimersByTime(100));
    unmount();
    // The unmount came 100 ms into the delay, so a timer that had survived it would fire well
    // within this second.
    act(() => jest.advanceTimersByTime(1000));
    expect(onDraftChange).toHaveBeenCalledTimes(2);
  });

  test('handOffDraft hands the record at once and the pending timer does not repeat it', async () => {
    jest.useFakeTimers();
    const { result, onDraftChange } = setup({ seed: SEED });
    await act(async () => undefined);
    act(() => result.current.changeText('7000'));
    // This needs an act of its own: the typed text is rendered first, and result.current then
    // gives the handOffDraft that belongs to that render.
    act(() => result.current.handOffDraft());
    expect(onDraftChange).toHaveBeenCalledTimes(1);
    expect(onDraftChange).toHaveBeenLastCalledWith(expect.objectContaining({ text: `7${NBSP}000` }));
    act(() => jest.advanceTimersByTime(1000));
    expect(onDraftChange).toHaveBeenCalledTimes(1);
  });
});

describe('usePriceEditor: the contact switch', () => {
  test('off and refused until shop details are kept; on, the tag is in the live visual and the export input, and remembered', async () => {
    const first = setup({ seed: SEED });
    await settle();
    expect(first.result.current.canShowContact).toBe(false);
    // The folder holds no shop details, so there is nothing to put on a tag and the request leaves
    // the switch off.
    act(() => first.result.current.setShowContact(true));
    expect(first.result.current.showContact).toBe(false);
    expect(first.result.current.exportInput?.contact).toBeUndefined();
    first.unmount();

    await realServices().shop.saveShop({ name: 'Boutique Lova', phone: '+261341234567' });
    const second = setup({ seed: SEED });
    await waitFor(() => expect(second.result.current.canShowContact).toBe(true));
    // Having shop details makes the switch available; it does not turn it on.
    expect(second.result.current.showContact).toBe(false);
    expect(second.result.current.spec?.contact).toBeUndefined();
    act(() => second.result.current.setShowContact(true));
    // With no brand kept, the number reads after the default order word and its mark.
    expect(second.result.current.exportInput?.contact).toEqual({ name: 'Boutique Lova', phone: '+261341234567', label: 'Commande', icon: 'chat' });
    // The export input carries the number in international form, while the tag shows it in
    // national form: +261 34 12 345 67 reads 034 12 345 67.
    expect(second.result.current.spec?.contact?.text).toBe('Boutique Lova \u00B7 Commande 034 12 345 67');
    // The visual changes at once but the save finishes later, so storage is read repeatedly until
    // the choice is there.
    await waitFor(async () => expect(await realServices().shop.loadShowContact()).toBe(true));
    second.unmount();

    const third = setup();
    await waitFor(() => expect(third.result.current.showContact).toBe(true));
    // The remembered switch is already on, but an editor without a seed has no price, and without
    // a price there is no spec to carry the tag.
    act(() => third.result.current.changeText('45000'));
    expect(third.result.current.spec?.contact?.text).toBe('Boutique Lova \u00B7 Commande 034 12 345 67');
    act(() => third.result.current.setShowContact(false));
    expect(third.result.current.spec?.contact).toBeUndefined();
    // The stored value is still true from the earlier mount, so the new save needs time to land
    // before it is read.
    await settle();
    expect(await realServices().shop.loadShowContact()).toBe(false);
  });
});

describe('usePriceEditor: stickers and the shop’s brand', () => {
  const BRAND: ShopBrand = { logo: 'shop/logo-1.png', logoShape: 'circle', color: '#0E7A4D', orderLabel: 'whatsapp' };

  test('the brand read at open and the stickers chosen are on the live visual and in the draft; a third sticker says so', async () => {
    const shop = realServices().shop;
    await shop.saveShop({ name: 'Boutique Lova', phone: '+261341234567' });
    await shop.saveShowContact(true);
    // A previous price of 6000 above the seeded 5000, with the promotion on, is what makes the
    // discount sticker available.
    const { result, onDraftChange } = setup({ seed: { ...SEED, previousText: '6000', promo: true }, brand: BRAND });
    await waitFor(() => expect(result.current.spec?.contact?.logo).toBeDefined());
    // The brand names its logo by a path relative to the documents folder; the visual gets the
    // full uri, joined to that folder.
    expect(result.current.spec?.contact?.logo).toMatchObject({ uri: joinUri(createNodeFiles(root).documentsDir, 'shop/logo-1.png'), shape: 'circle' });
    expect(result.current.exportInput).toMatchObject({ thumbnailSizes: true, brandColor: '#0E7A4D', contact: { label: 'WhatsApp', icon: 'chat' } });

    expect(result.current.canShowDiscount).toBe(true);
    act(() => result.current.toggleSticker('discount'));
    act(() => result.current.toggleSticker('freeDelivery'));
    act(() => result.current.toggleSticker('new'));
    // Two stickers are the limit: the third is refused and the first two stay in the order they
    // were chosen. Reaching the limit is reported apart from stickerNoRoom, which stays false.
    expect(result.current).toMatchObject({ stickers: ['discount', 'freeDelivery'], stickersFull: true, stickerNoRoom: false });
    // 5 000 Ar instead of 6 000 Ar.
    expect(result.current.spec?.stickers?.map((sticker) => sticker.text)).toEqual([`-17${NBSP}%`, 'Livraison gratuite']);
    act(() => result.current.handOffDraft());
    expect(onDraftChange).toHaveBeenLastCalledWith(expect.objectContaining({ stickers: ['discount', 'freeDelivery'] }));

    // Without the promotion the discount leaves the chips and the visual; the draft still remembers it.
    act(() => result.current.setPromo(false));
    // The list shown is the kept choice minus what cannot apply now, so the choice itself is not
    // edited when the promotion goes off.
    expect(result.current).toMatchObject({ canShowDiscount: false, stickers: ['freeDelivery'] });
    expect(result.current.spec?.stickers?.map((sticker) => sticker.text)).toEqual(['Livraison gratuite']);
    act(() => result.current.handOffDraft());
    expect(onDraftChange).toHaveBeenLastCalledWith(expect.objectContaining({ stickers: ['discount', 'freeDelivery'] }));
    await settle();
  });
});
