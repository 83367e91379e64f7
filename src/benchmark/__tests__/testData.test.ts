/*
 * Pins the fixed inputs of the benchmark: which engines a parameter selects, what the drawn
 * listing contains and how output files are named. The specs are built through the real domain
 * code, so a change in its layout, price formatting or styles can fail here too.
 */
import { outputName, parseEngines, SHOWCASE, specFor, TEST_PHOTOS } from '../testData';

describe('engines parameter', () => {
  test.each([
    [undefined, ['offscreen', 'capture']],
    ['capture,offscreen', ['capture', 'offscreen']],
    ['offscreen,offscreen', ['offscreen', 'offscreen']],
    ['gpu,,capture, offscreen', ['capture']],
    ['neither', []],
    ['', []],
    [['capture', 'offscreen,capture'], ['capture', 'offscreen', 'capture']],
  ])('%j gives %j', (param, engines) => {
    // Items are matched exactly, without trimming, so " offscreen" with its leading space is
    // dropped. Only undefined selects both engines; an empty string selects none. An array is
    // joined with commas before it is split.
    expect(parseEngines(param)).toEqual(engines);
  });
});

describe('specFor', () => {
  test('the test listing has all four tags, French text and the fashion style by default', () => {
    const spec = specFor('4:5');
    expect(spec).toMatchObject({ ratio: '4:5', width: 1080, height: 1350 });
    // The spaces are non-breaking ones; an ordinary space in the expected text would fail.
    expect(spec.price.text).toBe('95\u00A0000\u00A0Ar');
    expect(spec.previousPrice?.text).toBe('110\u00A0000\u00A0Ar');
    expect(spec.price.fontFamily).toBe('display');
    expect(spec.previousPrice?.textDecoration).toBe('line-through');
    expect(spec.badge?.text).toBe('DISPONIBLE');
    expect(spec.promo?.text).toBe('PROMO');
    expect(spec).toEqual(specFor('4:5', 'fashion'));
  });

  test.each(SHOWCASE)('showcase $ratio $style is drawn at 1080 wide in its style', ({ ratio, style }) => {
    const spec = specFor(ratio, style);
    expect(spec.ratio).toBe(ratio);
    expect(spec.width).toBe(1080);
    expect(spec.price.rotationDeg).toBe(style === 'dynamic' ? -5 : 0);
    expect(spec.price.fontFamily).toBe(style === 'minimal' ? 'body' : 'display');
  });
});

test('test photos and output names', () => {
  expect(TEST_PHOTOS.map((p) => [p.id, p.runs])).toEqual([
    ['12mp', 9],
    ['exif6', 5],
    ['small', 9],
  ]);
  expect(outputName('offscreen', '12mp')).toBe('offscreen-12mp.jpg');
  // The colon of a ratio becomes an "x" in the file name.
  expect(outputName('capture', '9:16')).toBe('capture-9x16.jpg');
});
