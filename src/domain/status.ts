export const AVAILABILITY_STATUSES = ['draft', 'available', 'reserved', 'sold', 'archived'] as const;
export type AvailabilityStatus = (typeof AVAILABILITY_STATUSES)[number];

export const BADGE_KINDS = ['available', 'reserved', 'sold'] as const;
export type BadgeKind = (typeof BADGE_KINDS)[number];

export interface StatusTransition {
  readonly to: AvailabilityStatus;
  readonly requiresConfirmation: boolean;
}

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
