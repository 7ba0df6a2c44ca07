import type { EngineOpener, EngineTarget } from './video-engine.ts';

/** The plain `<video>` element, fed the relay address when there is a relay and the stream's own otherwise. */
export const openNativeEngine: EngineOpener = (target) => {
  playInElement(target, target.stream.relayed() ?? target.stream.address, 'Native');
  return Promise.resolve();
};

/**
 * Gives `source` to the element to play by itself. The element cannot send headers, so when
 * `source` is the stream's own address every header of the link is logged as not sent by `engine`.
 */
export function playInElement({ video, stream }: EngineTarget, source: string, engine: string): void {
  if (source === stream.address) stream.logRefused(Object.keys(stream.headers), engine);
  video.src = source;
}
