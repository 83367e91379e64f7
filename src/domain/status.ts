/**
 * Holds the permitted moves between availability statuses in one table and answers questions
 * against it, storing nothing itself. Both the listing of next statuses and the check of a
 * requested move read that table, so an edit there changes both.
 */
export const AVAILABILITY_STATUSES = ['draft', 'available', 'reserved', 'sold', 'archived'] as const;
export type AvailabilityStatus = (typeof AVAILABILITY_STATUSES)[number];

export const BADGE_KINDS = ['available', 'reserved', 'sold'] as const;
export type BadgeKind = (typeof BADGE_KINDS)[number];

export interface StatusTransition {
  readonly to: AvailabilityStatus;
  readonly requiresConfirmation: boolean;
}

/**
 * A pair absent here is refused, including a move to the same status; no row leads back to draft.
 */
export const STATUS_TRANSITIONS: Readonly<Record<AvailabilityStatus, readonly StatusTransition[]>> = {
  draft: [{ to: 'available', requiresConfirmation: false }],
  available: [
    { to: 'reserved', requiresConfirmation: false },
    { to: 'sold', requiresConfirmation: false },
    { to: 'archived', requiresConfirmation: false },
  ],
  reserved: [
    { to: 'available', requiresConfirmation: false },
    { to: 'sold', requiresConfirmation: false },
    { to: 'archived', requiresConfirmation: false },
  ],
  // Putting a sold item back on sale is easy to do by mistake.
  sold: [
    { to: 'archived', requiresConfirmation: false },
    { to: 'available', requiresConfirmation: true },
  ],
  archived: [{ to: 'available', requiresConfirmation: false }],
};

export interface TransitionOptions {
  readonly confirmed?: boolean;
}

export type TransitionResult =
  | { readonly ok: true; readonly status: AvailabilityStatus }
  | { readonly ok: false; readonly reason: 'forbidden' | 'confirmation_required' };

/**
 * Keeps the table's order but drops the confirmation flag: sold gives archived, then available,
 * without telling that the second needs confirming.
 */
export function allowedTransitions(from: AvailabilityStatus): AvailabilityStatus[] {
  return STATUS_TRANSITIONS[from].map((entry) => entry.to);
}

export function transition(
  from: AvailabilityStatus,
  to: AvailabilityStatus,
  options?: TransitionOptions,
): TransitionResult {
  const entry = STATUS_TRANSITIONS[from].find((candidate) => candidate.to === to);
  if (entry === undefined) return { ok: false, reason: 'forbidden' };
  // Sold to available without options stops here; on moves needing no confirmation, the flag is
  // ignored.
  if (entry.requiresConfirmation && options?.confirmed !== true) {
    return { ok: false, reason: 'confirmation_required' };
  }
  return { ok: true, status: to };
}
