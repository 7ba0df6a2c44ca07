/**
 * The system back action and the history entries behind it (the browser's History API on the web,
 * the back gesture on a phone). The navigator keeps one entry per route above the first.
 */
export interface BackNavigation {
  /** Marks the current entry as the one of route `index` (used once, for the first route). */
  replaceEntry(index: number): void;
  /** Adds an entry for route `index` on top. */
  pushEntry(index: number): void;
  /** Goes one entry back, as the system back action would; the listener then hears it. */
  back(): void;
  /**
   * Calls `listener` with the route index of the entry the user went back (or forward) to;
   * `undefined` when the entry is not one of ours. Returns a function that stops listening.
   */
  listen(listener: (index: number | undefined) => void): () => void;
}
