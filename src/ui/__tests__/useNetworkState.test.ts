/*
 * Tabulates the rule: one `false` in either field means offline, whatever the other says, while
 * `null` means unknown and does not count.
 */
import { isOffline } from '../useNetworkState';

describe('isOffline', () => {
  test.each([
    [true, true, false],
    [null, null, false],
    [true, null, false],
    [null, true, false],
    [true, false, true],
    [null, false, true],
    [false, true, true],
    [false, null, true],
    [false, false, true],
  ])('connected %s, internet reachable %s: %s', (isConnected, isInternetReachable, expected) => {
    expect(isOffline({ isConnected, isInternetReachable })).toBe(expected);
  });
});
