/** Keeps the screen on while a stream plays. */
export interface WakeLock {
  /** Asks for a screen wake lock; a platform that refuses it is not an error. */
  enable(): Promise<void>;
  /** Releases the lock if held. */
  disable(): Promise<void>;
}
