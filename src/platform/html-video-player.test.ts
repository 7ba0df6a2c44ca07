// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HtmlVideoPlayer } from './html-video-player.ts';
import { RecordingDebugLog } from './testing/recording-debug-log.ts';
import type { StreamRelay } from './stream-relay.ts';
import type { VideoPlayerState } from './video-player.ts';

// The element-level state machine of the browser player, on the plain `<video>` path (an MP4
// address), with the element's playback stubbed: jsdom has no media stack.

afterEach(() => {
  // The stubs sit on the shared `HTMLMediaElement` prototype, so without this they would leak into
  // the next test.
  vi.restoreAllMocks();
});

/**
 * Stubs the prototype because the player creates its own element in its constructor. The 'plays'
 * outcome fires no `play` event, so a `playing: true` seen in these tests comes from
 * `HtmlVideoPlayer.play` itself.
 */
function stubPlay(outcome: 'plays' | DOMException) {
  // A refused play only rejects: no event tells the player it stayed paused.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() =>
    outcome === 'plays' ? Promise.resolve() : Promise.reject(outcome),
  );
  // A `function` rather than an arrow, since `this` must be the paused element. The event fires
  // synchronously, inside the `pause()` call.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
}

/**
 * Attaching to a host is how the tests reach the element, which the player keeps private. `states`
 * starts empty and gains an entry only when the state changes, as `update` drops equal ones.
 */
function makePlayer(headers: Record<string, string> = {}, relay?: StreamRelay) {
  const log = new RecordingDebugLog();
  const player = new HtmlVideoPlayer('http://tv.example/film.mp4', headers, { log, relay });
  const host = document.createElement('div');
  player.attachView(host);
  const video = host.querySelector('video') as HTMLVideoElement;
  const states: VideoPlayerState[] = [];
  player.addListener((state) => states.push(state));
  // Own properties shadow the prototype's read-only getters. The size has to be in place before
  // the event, because the player's handler reads it during the dispatch.
  const metadata = (width: number, height: number) => {
    Object.defineProperty(video, 'videoWidth', { value: width, configurable: true });
    Object.defineProperty(video, 'videoHeight', { value: height, configurable: true });
    video.dispatchEvent(new Event('loadedmetadata'));
  };
  // The code selects the name in the player's message: `fail(4)` gives
  // "MEDIA_ERR_SRC_NOT_SUPPORTED: boom".
  const fail = (code: number) => {
    Object.defineProperty(video, 'error', { value: { code, message: 'boom' }, configurable: true });
    video.dispatchEvent(new Event('error'));
  };
  return { player, video, log, states, metadata, fail };
}

/**
 * A zero timeout runs after the queued promise callbacks, so by then `open` has passed its awaits
 * and marked the source as set.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HtmlVideoPlayer on the video element', () => {
  test('initialise completes with the video size once the metadata is in; play before that starts it then', async () => {
    stubPlay('plays');
    const { player, video, metadata } = makePlayer();
    const init = player.initialise();
    // The source is not marked as set yet, so this only records the wish and reports `playing:
    // true`; `open` calls the element's `play()` once the engine has opened.
    void player.play();
    expect(player.state.playing).toBe(true);
    await settle();
    expect(video.getAttribute('src')).toBe('http://tv.example/film.mp4');
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    metadata(640, 360);
    await expect(init).resolves.toBeUndefined();
    expect(player.state).toMatchObject({ initialised: true, width: 640, height: 360, playing: true });
    expect(player.state.errorDescription).toBeUndefined();
  });

  test('an element error before the metadata fails initialisation and is reported once', async () => {
    stubPlay('plays');
    const { player, states, fail } = makePlayer();
    const init = player.initialise();
    await settle();
    fail(4);
    // `init` was rejected synchronously by the error event. With no await in between, the
    // expectation is attached in time to keep that from counting as an unhandled rejection.
    await expect(init).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED: boom');
    expect(player.state).toMatchObject({ playing: false, errorDescription: 'MEDIA_ERR_SRC_NOT_SUPPORTED: boom' });
    // Once an error description is set, the player's `fail` returns at once, so this second error
    // neither replaces the first nor reaches the listener.
    fail(2);
    expect(states.filter((s) => s.errorDescription !== undefined)).toHaveLength(1);
  });

  test('a play refused for want of a user gesture leaves the player paused without an error', async () => {
    stubPlay(new DOMException('play() needs a gesture', 'NotAllowedError'));
    const { player, metadata } = makePlayer();
    const init = player.initialise();
    await settle();
    metadata(640, 360);
    await init;
    // The state goes to `playing: true` first and back to false when the rejection is caught.
    // `startElement` swallows it, so this await does not throw.
    await player.play();
    await settle();
    expect(player.state.playing).toBe(false);
    expect(player.state.errorDescription).toBeUndefined();
  });

  test('pause reports paused at once', async () => {
    stubPlay('plays');
    const { player } = makePlayer();
    void player.initialise();
    await settle();
    void player.play();
    await player.pause();
    expect(player.state.playing).toBe(false);
  });

  test('without a relay, every header of a plain video source is logged by name', async () => {
    stubPlay('plays');
    const { player, log, video } = makePlayer({ 'User-Agent': 'VLC', 'X-Token': 'secret' });
    void player.initialise();
    await settle();
    expect(video.getAttribute('src')).toBe('http://tv.example/film.mp4');
    expect(log.lines).toEqual([
      'Header not sent (Native in the browser cannot set it without the relay): User-Agent',
      'Header not sent (Native in the browser cannot set it without the relay): X-Token',
    ]);
    expect(log.lines.join('\n')).not.toContain('secret');
  });

  test('with a relay, the source is the relay address carrying the headers', async () => {
    stubPlay('plays');
    const relay: StreamRelay = {
      relayUrl: (url, headers) =>
        `http://127.0.0.1:1/relay?url=${encodeURIComponent(url)}&h=${Object.keys(headers).join(',')}`,
    };
    const { player, log, video } = makePlayer({ 'User-Agent': 'VLC' }, relay);
    void player.initialise();
    await settle();
    expect(video.getAttribute('src')).toBe(
      'http://127.0.0.1:1/relay?url=http%3A%2F%2Ftv.example%2Ffilm.mp4&h=User-Agent',
    );
    // The source differs from the stream's own address, so `playInElement` has no header to log as
    // refused.
    expect(log.lines).toEqual([]);
  });

  test('after dispose nothing is reported and the element is emptied and taken out', async () => {
    stubPlay('plays');
    const { player, video, states, metadata } = makePlayer();
    // Not awaited, because disposing before the metadata leaves this promise pending for good.
    void player.initialise();
    await settle();
    const before = states.length;
    await player.dispose();
    // Dispose has detached the element's handlers and cleared the listeners, so this event changes
    // nothing.
    metadata(640, 360);
    expect(states).toHaveLength(before);
    expect(video.getAttribute('src')).toBeNull();
    expect(video.parentNode).toBeNull();
    await expect(player.dispose()).resolves.toBeUndefined();
  });
});
