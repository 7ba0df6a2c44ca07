/**
 * Decompresses a gzip stream on the fly: compressed chunks in, decompressed chunks out, never the whole
 * body in memory.
 *
 * - Several gzip members one after the other decompress as one stream.
 * - Truncated or damaged data fails the iteration with the implementation's own error.
 * - A failure of the compressed source fails the iteration with that same error.
 * - Leaving the iteration early stops reading the source (its iterator is returned).
 */
export type Gunzip = (compressed: AsyncIterable<Uint8Array>) => AsyncIterable<Uint8Array>;
