/*
 * Checks how summarize turns a series of timed runs into rounded figures. The cases feed it
 * shuffled, empty, off-screen and capture-shaped series, and compare either the whole object or
 * its serialized text. The fields that only some series carry are tested both present and absent.
 */
import { summarize } from '../summarize';

// Shuffled on purpose: summarize sorts numerically, not as text (10 < 9 as text).
const times = (...ms: number[]) => ms.map((totalMs) => ({ totalMs, bytes: 2048, outUri: 'file:///c.jpg' }));

describe('summarize', () => {
  test.each([
    ['9 runs: the 5th fastest and the slowest', times(90, 10, 80, 20, 70, 30, 60, 40, 50), 50, 90, 10],
    ['5 runs: the 3rd fastest and the slowest', times(300, 100, 500, 200, 400), 300, 500, 100],
    ['1 run', times(42.5), 43, 43, 43],
  ])('%s', (_name, runs, medianMs, p90Ms, minMs) => {
    // With nine runs the median sits at index floor(4.5) = 4 and the p90 at floor(8.1) = 8, the
    // last one. 2048 bytes give 2 kb.
    expect(summarize(runs)).toEqual({ runs: runs.length, medianMs, p90Ms, minMs, kb: 2 });
  });

  test('no runs give zeros and no optional fields', () => {
    expect(summarize([])).toEqual({ runs: 0, medianMs: 0, p90Ms: 0, minMs: 0, kb: 0 });
  });

  test('off-screen runs carry the decode median and the source size, fields in order', () => {
    const runs = [
      { totalMs: 120.4, decodeMs: 60.5, bytes: 194_000, sourceWidth: 4000, sourceHeight: 3000 },
      { totalMs: 110.6, decodeMs: 40.2, bytes: 190_000, sourceWidth: 4000, sourceHeight: 3000 },
      { totalMs: 130, decodeMs: 50.5, bytes: 1, sourceWidth: 1, sourceHeight: 1 },
    ];
    // Comparing text pins the field order, which toEqual ignores. The sorted decodes 40.2, 50.5,
    // 60.5 give 51; size and source come from the first run alone.
    expect(JSON.stringify(summarize(runs))).toBe(
      '{"runs":3,"medianMs":120,"p90Ms":130,"minMs":111,"medianDecodeMs":51,"kb":189,"source":"4000x3000"}',
    );
  });

  test('a capture series has neither decode median nor source', () => {
    const s = summarize(times(5, 6, 7));
    expect(s).not.toHaveProperty('medianDecodeMs');
    expect(s).not.toHaveProperty('source');
  });
});
