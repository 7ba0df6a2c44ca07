import type { WakeLock } from '../wake-lock.ts';

/** A wake lock that only records whether it is held and the calls made. */
export class FakeWakeLock implements WakeLock {
  readonly calls: string[] = [];
  held = false;

  enable(): Promise<void> {
    this.calls.push('enable');
    this.held = true;
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.calls.push('disable');
    this.held = false;
    return Promise.resolve();
  }
}
