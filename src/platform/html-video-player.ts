import type { DebugLog } from './debug-log.ts';
import { describeError } from './describe-error.ts';
import { openHlsEngine } from './hls-engine.ts';
import { openMpegTsEngine } from './mpegts-engine.ts';
import { openNativeEngine } from './native-engine.ts';
import { kindFromAddress, type StreamKind } from './stream-kind.ts';
import { probeStreamKind } from './stream-probe.ts';
import type { StreamRelay } from './stream-relay.ts';
import { StreamSource } from './stream-source.ts';
import type { Engine, EngineOpener } from './video-engine.ts';
import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerListener,
  type VideoPlayerState,
} from './video-player.ts';

/** What the browser players need beyond the address. */
export interface HtmlVideoPlayerOptions {
  log: DebugLog;
  /**
   * The local server's relay. With it every request carries the link's headers (also those a page
   * may not set) and reaches hosts that send no CORS headers; without it the page's own requests
   * carry what the browser allows and each header it refuses is logged.
   */
  relay?: StreamRelay | null;
}

/** The browser's players: hls.js for HLS (native HLS when it needs no headers), mpegts.js for MPEG-TS, `<video>` otherwise. */
export function createHtmlVideoPlayerFactory(options: HtmlVideoPlayerOptions): VideoPlayerFactory {
  return { create: (address, headers) => new HtmlVideoPlayer(address, headers, options) };
}

// Each engine's module loads its library only when a stream of its kind is opened.
const engineOpeners: Readonly<Record<StreamKind, EngineOpener>> = {
  hls: openHlsEngine,
  mpegts: openMpegTsEngine,
  native: openNativeEngine,
};

/**
 * One stream in one `<video>` element. The element is made at once; the stream is opened by
 * `initialise`, which picks the engine by the address's extension or, when that says nothing, by
 * probing the first bytes. Whatever the engine, the state comes from the element's own events.
 * A pending `initialise` never settles once the player is disposed.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  private current: VideoPlayerState = initialVideoPlayerState;
  private readonly listeners = new Set<VideoPlayerListener>();
  private readonly video: HTMLVideoElement;
  private readonly stream: StreamSource;
  private readonly log: DebugLog;
  // Aborted by dispose: it stops a probe in flight and an engine still loading its library.
  private readonly disposal = new AbortController();
  private initialisation: Promise<void> | null = null;
  private settleInit: { resolve(): void; reject(error: Error): void } | null = null;
  private engine: Engine | null = null;
  private sourceSet = false;
  private wantsPlay = false;
  private readonly detachEvents: () => void;

  constructor(address: string, headers: Readonly<Record<string, string>>, options: HtmlVideoPlayerOptions) {
    this.stream = new StreamSource(address, headers, options.relay ?? null, options.log);
    this.log = options.log;
    this.video = document.createElement('video');
    this.video.playsInline = true;
    this.video.preload = 'auto';
    Object.assign(this.video.style, {
      width: '100%',
      height: '100%',
      display: 'block',
      objectFit: 'contain',
      background: 'black',
    });
    this.detachEvents = this.watchElement();
  }

  get state(): VideoPlayerState {
    return this.current;
  }

  initialise(): Promise<void> {
    this.initialisation ??= new Promise<void>((resolve, reject) => {
      this.settleInit = { resolve, reject };
      this.open().catch((error: unknown) => this.fail(describeError(error)));
    });
    return this.initialisation;
  }

  addListener(listener: VideoPlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  play(): Promise<void> {
    this.wantsPlay = true;
    this.update({ playing: true });
    return this.sourceSet ? this.startElement() : Promise.resolve();
  }

  pause(): Promise<void> {
    this.wantsPlay = false;
    this.video.pause();
    this.update({ playing: false });
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.video.loop = looping;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposal.abort();
    this.listeners.clear();
    this.detachEvents();
    this.engine?.destroy();
    this.engine = null;
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    return Promise.resolve();
  }

  attachView(host: HTMLElement): () => void {
    host.appendChild(this.video);
    return () => {
      if (this.video.parentNode === host) host.removeChild(this.video);
    };
  }

  private get disposed(): boolean {
    return this.disposal.signal.aborted;
  }

  private async open(): Promise<void> {
    const signal = this.disposal.signal;
    const kind = kindFromAddress(this.stream.address) ?? (await probeStreamKind(this.stream, signal, this.log));
    if (this.disposed) return;
    await engineOpeners[kind]({
      video: this.video,
      stream: this.stream,
      signal,
      fail: (description) => this.fail(description),
      adopt: (engine) => {
        this.engine = engine;
      },
    });
    if (this.disposed) return;
    this.sourceSet = true;
    // Playback asked for before the stream was open starts now, as the element's autoplay would.
    if (this.wantsPlay) await this.startElement();
  }

  private async startElement(): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        // The browser wants a tap first: that is a paused player, not a broken stream.
        this.wantsPlay = false;
        this.update({ playing: false });
      } else if (!(error instanceof DOMException && error.name === 'AbortError')) {
        // Any real failure also reaches the element's error event, which reports it.
        this.log.log(`play() refused: ${describeError(error)}`);
      }
    }
  }

  private watchElement(): () => void {
    const video = this.video;
    const handlers: [string, () => void][] = [
      ['loadedmetadata', () => this.metadataLoaded()],
      ['resize', () => this.update({ width: video.videoWidth, height: video.videoHeight })],
      ['play', () => this.update({ playing: true })],
      ['pause', () => this.update({ playing: false })],
      ['ended', () => this.update({ playing: false })],
      ['error', () => this.fail(describeMediaError(video.error))],
    ];
    for (const [name, handler] of handlers) video.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of handlers) video.removeEventListener(name, handler);
    };
  }

  private metadataLoaded(): void {
    this.update({ initialised: true, width: this.video.videoWidth, height: this.video.videoHeight });
    this.settleInit?.resolve();
    this.settleInit = null;
  }

  private fail(description: string): void {
    if (this.disposed || this.current.errorDescription !== undefined) return;
    this.update({ errorDescription: description, playing: false });
    this.settleInit?.reject(new Error(description));
    this.settleInit = null;
  }

  private update(change: Partial<VideoPlayerState>): void {
    if (this.disposed) return;
    const next = { ...this.current, ...change };
    if (sameState(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

function sameState(a: VideoPlayerState, b: VideoPlayerState): boolean {
  return (
    a.initialised === b.initialised &&
    a.width === b.width &&
    a.height === b.height &&
    a.playing === b.playing &&
    a.errorDescription === b.errorDescription
  );
}

const mediaErrorNames: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'Unknown media error';
  const name = mediaErrorNames[error.code] ?? `MediaError ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}
