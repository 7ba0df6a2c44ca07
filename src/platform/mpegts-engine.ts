import type { EngineOpener } from './video-engine.ts';

/**
 * MPEG-TS, live, through mpegts.js (loaded on first use): from the relay address when there is a
 * relay, else from the stream's own address with the headers a page may set.
 */
export const openMpegTsEngine: EngineOpener = async (target) => {
  const { default: mpegts } = await import('mpegts.js');
  if (target.signal.aborted) return;
  if (!mpegts.isSupported()) throw new Error('MPEG-TS is not supported by this browser');
  const { stream } = target;
  const relayed = stream.relayed();
  const player = mpegts.createPlayer(
    { type: 'mpegts', isLive: true, cors: true, url: relayed ?? stream.address },
    { lazyLoad: false, headers: relayed ? undefined : stream.sendableHeaders('mpegts.js') },
  );
  player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { msg?: string }) => {
    target.fail(`MPEG-TS ${type}: ${detail}${info?.msg ? ` (${info.msg})` : ''}`);
  });
  target.adopt({
    destroy: () => {
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  });
  player.attachMediaElement(target.video);
  player.load();
};
