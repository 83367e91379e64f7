/**
 * Whether this page may open the on-device databases: "owner" when it may, "other-tab" while
 * another tab of the app holds them, "pending" until the answer is known.
 */
export type TabOwnership = 'pending' | 'owner' | 'other-tab';

export interface TabOwnershipSource {
  /** What to assume before the first report. */
  readonly initial: TabOwnership;
  /**
   * Claims the databases for this page and reports each change of ownership. The claim lasts
   * until the returned release is called (or the page goes away).
   */
  claim(onChange: (ownership: TabOwnership) => void): () => void;
}
