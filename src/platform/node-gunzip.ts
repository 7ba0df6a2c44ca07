import { Readable, type TransformOptions } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, type ZlibOptions } from 'node:zlib';
import type { Gunzip } from './gunzip.ts';

/**
 * Pieces of 256 KB with room for two ahead: zlib works off the main thread while the consumer reads the
 * piece before (with the default 16 KB of room it waits for each), and the cost per piece of the stream
 * machinery is paid a quarter as often as with 64 KB. An early stop still leaves most of a large
 * source unread. (zlib's streams take the options of any stream, though its types leave them out.)
 */
const options: ZlibOptions & TransformOptions = { chunkSize: 256 * 1024, highWaterMark: 512 * 1024 };

/** `Gunzip` over zlib, for Node. */
export const nodeGunzip: Gunzip = (compressed) => {
  const gunzip = createGunzip(options);
  // Every failure (source, zlib, an early stop) destroys the gunzip stream, whose iteration reports it;
  // the pipeline's own promise says nothing more.
  pipeline(Readable.from(compressed), gunzip).catch(() => {});
  return gunzip;
};
