import { trackedProperties, TRACKING_SCHEMA_VERSION } from '../domain';
import { createRequestQueue } from '../storage/requestQueue';
import { reported } from '../tasks';
import type { StoredTrackingEvent, TrackingEvent, TrackingSender, TrackingStore } from './types';

export const TRACKING_BATCH_SIZE = 50;

export interface TrackingEngineParts {
  store: TrackingStore;
  sender: TrackingSender;
  /** Random UUID source. */
  createId: () => string;
  appVersion: string;
  /** The moment events are stamped with. */
  now?: () => Date;
}

/**
 * Consent, the durable event queue and batched sending. Once metrics are switched off
 * nothing more is stored or sent, including work already under way: every step remembers
 * the consent revision it started under and gives up when it changed.
 */
export class TrackingEngine {
  enabled = false;
  revision = 0;
  private sending: Promise<void> | null = null;
  private controller: AbortController | null = null;
  private readonly operations = createRequestQueue();
  private readonly store: TrackingStore;
  private readonly sender: TrackingSender;
  private readonly createId: () => string;
  private readonly appVersion: string;
  private readonly now: () => Date;

  constructor({ store, sender, createId, appVersion, now = () => new Date() }: TrackingEngineParts) {
    this.store = store;
    this.sender = sender;
    this.createId = createId;
    this.appVersion = appVersion;
    this.now = now;
  }

  /** Store operations run one at a time, in request order; network requests stay outside. */
  private serialize<T>(operation: () => Promise<T>): Promise<T> {
    return this.operations.enqueue(operation);
  }

  private current(revision: number) {
    return this.enabled && this.revision === revision;
  }

  async load(): Promise<boolean> {
    const revision = this.revision;
    const stored = await this.serialize(() => this.store.consent());
    // A choice the user made while the stored one was being read wins over it.
    if (this.revision === revision) this.enabled = stored;
    return this.enabled;
  }

  async setEnabled(value: boolean): Promise<void> {
    const previous = this.enabled;
    const revision = ++this.revision;
    this.enabled = value;
    if (!value) this.controller?.abort();
    try {
      await this.serialize(async () => {
        await this.store.setConsent(value);
        if (!value) await this.store.clear();
      });
    } catch (error) {
      if (value && this.revision === revision) this.enabled = previous;
      throw error;
    }
    if (value && this.revision === revision) void this.flush();
  }

  async record(event: TrackingEvent): Promise<void> {
    if (!this.enabled) return;
    const revision = this.revision;
    await this.serialize(async () => {
      if (!this.current(revision)) return;
      await this.store.append(this.stamp(event));
    });
    if (this.current(revision)) await this.flush();
  }

  /**
   * The name and the properties of the closed vocabulary, then the stamped fields, always in this
   * order. Nothing else of what a screen hands in is kept, so no slip can queue a price, a title
   * or the shop's details.
   */
  private stamp(event: TrackingEvent): StoredTrackingEvent {
    return {
      name: event.name,
      properties: trackedProperties(event.properties ?? {}),
      id: this.createId(),
      appVersion: this.appVersion,
      schemaVersion: TRACKING_SCHEMA_VERSION,
      occurredAt: this.now().toISOString(),
    };
  }

  async flush(): Promise<void> {
    if (!this.enabled) return;
    if (this.sending) {
      await this.sending;
      if (this.enabled) await this.flush();
      return;
    }
    // A network failure ends the batch inside; what arrives here is the queue's own store failing.
    const run: Promise<void> = this.sendPending(this.revision)
      .catch(reported('tracking.flush'))
      .then(() => {
        if (this.sending === run) this.sending = null;
      });
    this.sending = run;
    await run;
  }

  private async sendPending(revision: number): Promise<void> {
    if (!(await this.sender.online())) return;
    while (this.current(revision)) {
      const { events, installationId } = await this.serialize(async () => {
        const events = await this.store.pending(TRACKING_BATCH_SIZE);
        const installationId = events.length > 0 ? await this.store.installationId(this.createId) : '';
        return { events, installationId };
      });
      if (events.length === 0 || !this.current(revision)) return;

      const controller = new AbortController();
      this.controller = controller;
      try {
        await this.sender.send({ installationId, events }, controller.signal);
      } catch {
        // Offline or the server refused: the batch stays queued and goes with a later flush.
        return;
      } finally {
        if (this.controller === controller) this.controller = null;
      }
      if (!this.current(revision)) return;

      await this.serialize(async () => {
        if (this.current(revision)) await this.store.remove(events.map((event) => event.id));
      });
    }
  }
}
