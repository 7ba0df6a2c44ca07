import type { BackNavigation } from '../back-navigation.ts';

/** An in-memory history for tests; `pressBack` plays the user. */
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
