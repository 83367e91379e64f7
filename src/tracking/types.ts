import type { TrackingEventName } from '../domain';

/** Flat record of short text values; never a price, a photo, a title or a name. */
export type TrackingProperties = Readonly<Record<string, string>>;

/** A usage event as a screen reports it. */
export interface TrackingEvent {
  name: TrackingEventName;
  properties: TrackingProperties;
}

/** The event as queued and sent, stamped by the engine. */
export interface StoredTrackingEvent extends TrackingEvent {
  id: string;
  appVersion: string;
  schemaVersion: number;
  /** ISO 8601, UTC, with milliseconds. */
  occurredAt: string;
}

export interface TrackingBatch {
  installationId: string;
  events: StoredTrackingEvent[];
}

export interface TrackingStore {
  consent(): Promise<boolean>;
  setConsent(value: boolean): Promise<void>;
  installationId(createId: () => string): Promise<string>;
  append(event: StoredTrackingEvent): Promise<void>;
  /** Oldest first, at most `max`. */
  pending(max: number): Promise<StoredTrackingEvent[]>;
  remove(ids: readonly string[]): Promise<void>;
  /** Deletes every event and the installation identifier; the consent stays. */
  clear(): Promise<void>;
}

export interface TrackingSender {
  /** Whether a batch can be sent now; never fails. */
  online(): Promise<boolean>;
  /** Completes when the batch was accepted; fails on a refusal, a network failure or a cancellation. */
  send(batch: TrackingBatch, signal: AbortSignal): Promise<void>;
}
