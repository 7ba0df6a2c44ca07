/** A monotonic time source for measuring durations; unlike the wall clock it never jumps. */
export interface MonotonicTimer {
  /** Milliseconds since an arbitrary origin, with a fractional part. */
  nowMs(): number;
}

/** `performance.now()`, looked up when called so that modules load anywhere. */
export const performanceTimer: MonotonicTimer = {
  nowMs: () => globalThis.performance.now(),
};
