/*
 * Pins the availability state machine from two sides: the list of moves offered from each status,
 * and the result of trying one move. Both have to agree, so a change to the permitted moves
 * touches both tables.
 */
import { allowedTransitions, AVAILABILITY_STATUSES, transition } from '..';
import type { AvailabilityStatus, TransitionResult } from '..';

test.each<[AvailabilityStatus, AvailabilityStatus[]]>([
  ['draft', ['available']],
  ['available', ['reserved', 'sold', 'archived']],
  ['reserved', ['available', 'sold', 'archived']],
  ['sold', ['archived', 'available']],
  ['archived', ['available']],
])('from %s: %j', (from, next) => {
  expect(allowedTransitions(from)).toEqual(next);
});

const forbidden: TransitionResult = { ok: false, reason: 'forbidden' };
const needsConfirmation: TransitionResult = { ok: false, reason: 'confirmation_required' };

// Only sold to available asks for confirmation, and confirming does not unlock a forbidden move.
// Staying on the same status is forbidden too. The spread rows try draft from every status, draft
// included.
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
  // An undefined row passes no options at all, so a missing argument is tested apart from an
  // explicit false.
  expect(transition(from, to, confirmed === undefined ? undefined : { confirmed })).toEqual(result);
});
