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

/** An in-memory history for tests and for environments without one; `pressBack` plays the user. */
export class MemoryBackNavigation implements BackNavigation {
  private entries: number[] = [0];
  private position = 0;
  private readonly listeners = new Set<(index: number | undefined) => void>();

  replaceEntry(index: number): void {
    this.entries[this.position] = index;
  }

  pushEntry(index: number): void {
    this.entries = this.entries.slice(0, this.position + 1);
    this.entries.push(index);
    this.position += 1;
  }

  back(): void {
    if (this.position === 0) return;
    this.position -= 1;
    const index = this.entries[this.position];
    // The browser reports history moves asynchronously; so do we, to keep the same ordering.
    queueMicrotask(() => {
      for (const listener of this.listeners) listener(index);
    });
  }

  /** The system back action (the browser's back button, the phone's back gesture). */
  pressBack(): void {
    this.back();
  }

  /** How many entries lie behind the current one. */
  get depth(): number {
    return this.position;
  }

  listen(listener: (index: number | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
