import type { StreamSource } from './stream-source.ts';

/** The part of a playback library (hls.js, mpegts.js) the player keeps to stop it. */
export interface Engine {
  destroy(): void;
}

/** What an engine is given to open one stream into the player's `<video>` element. */
export interface EngineTarget {
  readonly video: HTMLVideoElement;
  readonly stream: StreamSource;
  /** Aborted when the player is disposed: an engine still loading its library then starts nothing. */
  readonly signal: AbortSignal;
  /** Reports a fatal playback error; the player turns the first one into its error state. */
  fail(description: string): void;
  /** Hands over a library as soon as it exists, before it starts loading; the player destroys it on dispose. */
  adopt(engine: Engine): void;
}

/**
 * Opens the stream into the element: sets the element's source itself, or makes a library that
 * feeds it and hands that over by `adopt`. Rejects when this browser cannot play the stream this way.
 * Playback is left to the player, which starts the element once the opener has completed.
 */
export type EngineOpener = (target: EngineTarget) => Promise<void>;
