import type { DebugLog } from './debug-log.ts';
import type { WakeLock } from './wake-lock.ts';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while the app
 * wants it the lock is asked for again each time the page becomes visible. A browser without the API,
 * or one that refuses, is logged and otherwise ignored.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private pending: Promise<void> | null = null;
  private listening = false;

  constructor(
    private readonly log: DebugLog,
    private readonly doc: Document = globalThis.document,
  ) {}

  /** Whether a lock is held right now (for tests and diagnostics). */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    this.listen();
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    // A request still on its way is released as soon as it lands (see acquire).
    await this.pending;
    await this.release();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.wanted && this.doc.visibilityState === 'visible' && !this.held) void this.acquire();
    });
  }

  private acquire(): Promise<void> {
    if (this.held) return Promise.resolve();
    this.pending ??= this.request().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async request(): Promise<void> {
    const api = this.doc.defaultView?.navigator.wakeLock;
    if (!api) {
      this.log.log('Wake lock unavailable in this browser');
      return;
    }
    try {
      const sentinel = await api.request('screen');
      this.sentinel = sentinel;
      if (!this.wanted) await this.release();
    } catch (error) {
      this.log.log(`Wake lock refused: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    }
  }

  private async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (!sentinel || sentinel.released) return;
    try {
      await sentinel.release();
    } catch (error) {
      this.log.log(`Wake lock release failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
