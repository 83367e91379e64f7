import { arrowTarget } from '../ChoiceChip';

describe('arrowTarget', () => {
  const all = [true, true, true, true];
  test.each<[string, number, readonly boolean[], number | null]>([
    ['ArrowRight', 0, all, 1],
    ['ArrowDown', 2, all, 3],
    ['ArrowLeft', 2, all, 1],
    ['ArrowUp', 1, all, 0],
    // Round from the last to the first, and back.
    ['ArrowRight', 3, all, 0],
    ['ArrowLeft', 0, all, 3],
    // Disabled options are passed over.
    ['ArrowRight', 0, [true, false, false, true], 3],
    ['ArrowLeft', 3, [false, true, false, true], 1],
    // Nothing else to go to, or no arrow.
    ['ArrowRight', 0, [true, false, false], null],
    ['Enter', 0, all, null],
    ['ArrowRight', 0, [], null],
  ])('%s from %i among %j: %p', (key, from, enabled, target) => {
    expect(arrowTarget(key, from, enabled)).toBe(target);
  });
});
