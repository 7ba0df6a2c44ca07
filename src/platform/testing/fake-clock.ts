import type { Clock } from '../clock.ts';

/** A clock for tests: it stands still until told to move. */
export class FakeClock implements Clock {
  private current: number;

  constructor(start: Date = new Date('2026-01-15T12:00:00.000Z')) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  set(time: Date): void {
    this.current = time.getTime();
  }

  advance(milliseconds: number): void {
    this.current += milliseconds;
  }
}
