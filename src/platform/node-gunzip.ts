import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import type { Gunzip } from './gunzip.ts';

/** `Gunzip` over zlib, for Node. */
export const nodeGunzip: Gunzip = (compressed) => {
  const gunzip = createGunzip({ chunkSize: 64 * 1024 });
  // Every failure (source, zlib, an early stop) destroys the gunzip stream, whose iteration reports it;
  // the pipeline's own promise says nothing more.
  pipeline(Readable.from(compressed), gunzip).catch(() => {});
  return gunzip;
};
