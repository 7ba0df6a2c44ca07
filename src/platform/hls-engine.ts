import { canPlayNativeHls } from './media-support.ts';
import { playInElement } from './native-engine.ts';
import { relayedHlsLoader, type HlsLoaderClass } from './relayed-hls-loader.ts';
import type { EngineOpener } from './video-engine.ts';

/**
 * HLS. Without headers to send, the browser's own HLS where it has one: it needs no CORS and
 * resolves segment addresses itself. Otherwise hls.js, loaded on first use, with every request
 * through the relay when there is one and else carrying the headers a page may set; where hls.js
 * cannot run either, the browser's own HLS without the headers.
 */
export const openHlsEngine: EngineOpener = async (target) => {
  const { video, stream } = target;
  const needsHeaders = Object.keys(stream.headers).length > 0;
  if (!needsHeaders && canPlayNativeHls(video)) {
    playInElement(target, stream.address, 'Native HLS');
    return;
  }
  const { default: Hls } = await import('hls.js');
  if (target.signal.aborted) return;
  if (!Hls.isSupported()) {
    if (!canPlayNativeHls(video)) throw new Error('HLS is not supported by this browser');
    playInElement(target, stream.address, 'Native HLS');
    return;
  }
  const relay = stream.relay;
  const sendable = relay ? {} : stream.sendableHeaders('hls.js');
  const hls = new Hls({
    enableWorker: true,
    loader: relay
      ? relayedHlsLoader(Hls.DefaultConfig.loader as HlsLoaderClass, relay, stream.headers)
      : Hls.DefaultConfig.loader,
    xhrSetup: relay
      ? undefined
      : (xhr, url) => {
          xhr.open('GET', url, true);
          for (const [name, value] of Object.entries(sendable)) xhr.setRequestHeader(name, value);
        },
  });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) target.fail(`HLS ${data.type}: ${data.details}${data.error ? ` (${data.error.message})` : ''}`);
  });
  target.adopt(hls);
  hls.loadSource(stream.address);
  hls.attachMedia(video);
};
