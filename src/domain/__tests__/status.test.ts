import { allowedTransitions, AVAILABILITY_STATUSES, canTransition, isPubliclyVisible, transition } from '..';
import type { AvailabilityStatus, TransitionResult } from '..';

test.each<[AvailabilityStatus, AvailabilityStatus[], boolean]>([
  ['draft', ['available'], false],
  ['available', ['reserved', 'sold', 'archived'], true],
  ['reserved', ['available', 'sold', 'archived'], true],
  ['sold', ['archived', 'available'], true],
  ['archived', ['available'], false],
])('from %s: %j, publicly visible %s', (from, next, visible) => {
  expect(allowedTransitions(from)).toEqual(next);
  expect(isPubliclyVisible(from)).toBe(visible);
  for (const to of AVAILABILITY_STATUSES) expect(canTransition(from, to)).toBe(next.includes(to));
});

const forbidden: TransitionResult = { ok: false, reason: 'forbidden' };
const needsConfirmation: TransitionResult = { ok: false, reason: 'confirmation_required' };

test.each<[AvailabilityStatus, AvailabilityStatus, boolean | undefined, TransitionResult]>([
  ['sold', 'available', undefined, needsConfirmation],
  ['sold', 'available', false, needsConfirmation],
  ['sold', 'available', true, { ok: true, status: 'available' }],
  ['sold', 'archived', undefined, { ok: true, status: 'archived' }],
  ['available', 'reserved', undefined, { ok: true, status: 'reserved' }],
  ['archived', 'available', false, { ok: true, status: 'available' }],
  ['draft', 'sold', true, forbidden],
  ['archived', 'sold', true, forbidden],
  ['available', 'available', true, forbidden],
  ...AVAILABILITY_STATUSES.map((from): [AvailabilityStatus, AvailabilityStatus, boolean, TransitionResult] => [
    from,
    'draft',
    true,
    forbidden,
  ]),
])('transition %s -> %s (confirmed %s)', (from, to, confirmed, result) => {
  expect(transition(from, to, confirmed === undefined ? undefined : { confirmed })).toEqual(result);
});
