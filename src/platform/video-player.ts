/**
 * A platform video player for one network address, as the player page drives it.
 *
 * Guarantees every implementation keeps:
 * - `initialise()` completes once the picture can be shown (the video size is known) and rejects
 *   when the stream cannot be opened; it is started once per player.
 * - Every change of `state` is reported to each listener with the whole current state.
 * - An error while playing shows as `state.errorDescription`; it never throws out of `play()`.
 * - A `play()` the platform refuses for want of a user gesture leaves `state.playing` false and is
 *   not an error: the user can still press play.
 * - After `dispose()` no listener is called again and the network work has stopped.
 */
export interface VideoPlayer {
  /** The current state; a fresh object after every change. */
  readonly state: VideoPlayerState;
  /** Opens the stream; see the guarantees above. */
  initialise(): Promise<void>;
  /** Registers a change listener; the returned function removes it. */
  addListener(listener: VideoPlayerListener): () => void;
  /** Requests playback (also before initialisation: playback then starts once the stream is open). */
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Stops the stream and frees its resources; safe to call more than once. */
  dispose(): Promise<void>;
  /**
   * Draws the current picture inside `host`, filling the box the host is given.
   * Returns a function that takes the picture out of the host again.
   */
  attachView(host: HTMLElement): () => void;
}

/** What the player reports on every change. */
export interface VideoPlayerState {
  readonly initialised: boolean;
  /** Video size in pixels; 0 by 0 while unknown. */
  readonly width: number;
  readonly height: number;
  readonly playing: boolean;
  /** A description of the failure; absent while there is no error. */
  readonly errorDescription?: string;
}

export type VideoPlayerListener = (state: VideoPlayerState) => void;

/** Creates players; the app builds one factory per environment. */
export interface VideoPlayerFactory {
  /** A player for the network address `address`, sending `headers` with its requests. */
  create(address: string, headers: Readonly<Record<string, string>>): VideoPlayer;
}

/** The state of a player that has done nothing yet. */
export const initialVideoPlayerState: VideoPlayerState = Object.freeze({
  initialised: false,
  width: 0,
  height: 0,
  playing: false,
});
