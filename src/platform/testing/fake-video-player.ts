import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerListener,
  type VideoPlayerState,
} from '../video-player.ts';

/**
 * A scripted player for tests: it records every call, and the test decides when the stream opens
 * (`finishInitialising`), fails (`failInitialising`, `reportError`) or how the platform answers play
 * (`refusePlay` plays a browser that wants a tap first).
 */
export class FakeVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];
  current: VideoPlayerState = initialVideoPlayerState;
  looping: boolean | null = null;
  disposed = false;
  /** When true, `play()` leaves the player paused, as a browser refusing autoplay does. */
  refusePlay = false;
  private readonly listeners = new Set<VideoPlayerListener>();
  private settle: { resolve(): void; reject(error: Error): void } | null = null;
  private initialisation: Promise<void> | null = null;

  constructor(
    readonly address: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  get state(): VideoPlayerState {
    return this.current;
  }

  initialise(): Promise<void> {
    this.calls.push('initialise');
    this.initialisation ??= new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    return this.initialisation;
  }

  addListener(listener: VideoPlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.change({ playing: !this.refusePlay });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.change({ playing: false });
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping(${looping})`);
    this.looping = looping;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
    return Promise.resolve();
  }

  attachView(host: HTMLElement): () => void {
    const picture = host.ownerDocument.createElement('div');
    picture.dataset.testid = 'fake-video-picture';
    host.appendChild(picture);
    return () => picture.remove();
  }

  /** The stream opens with this video size. */
  finishInitialising(width: number, height: number): void {
    this.change({ initialised: true, width, height });
    this.settle?.resolve();
    this.settle = null;
  }

  /** The stream cannot be opened. */
  failInitialising(description: string): void {
    this.change({ errorDescription: description, playing: false });
    this.settle?.reject(new Error(description));
    this.settle = null;
  }

  /** The stream fails while it plays. */
  reportError(description: string): void {
    this.change({ errorDescription: description, playing: false });
  }

  /** Any change, as the platform reports it. */
  change(change: Partial<VideoPlayerState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/** Hands out `FakeVideoPlayer`s and keeps them for the test to drive. */
export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly players: FakeVideoPlayer[] = [];

  create(address: string, headers: Readonly<Record<string, string>>): FakeVideoPlayer {
    const player = new FakeVideoPlayer(address, headers);
    this.players.push(player);
    return player;
  }

  /** The player made last; fails when none was made. */
  get last(): FakeVideoPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('No video player was created');
    return player;
  }
}
