/** How a stream is played in the browser: hls.js (or native HLS), mpegts.js, or the plain `<video>` element. */
export type StreamKind = 'hls' | 'mpegts' | 'native';

const extensionKinds: Record<string, StreamKind> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  mts: 'mpegts',
  m2ts: 'mpegts',
  mp4: 'native',
  m4v: 'native',
  webm: 'native',
  mkv: 'native',
  mov: 'native',
  ogv: 'native',
  ogg: 'native',
  mp3: 'native',
  aac: 'native',
};

/**
 * The kind named by the address's path extension, or null when the path does not say (many live
 * addresses end in a bare channel number); the stream must then be probed.
 */
export function kindFromAddress(address: string): StreamKind | null {
  if (!URL.canParse(address)) return null;
  const path = new URL(address).pathname.toLowerCase();
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return null;
  return extensionKinds[path.slice(dot + 1)] ?? null;
}

const hlsTypes = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl'];
const mpegTsTypes = ['video/mp2t', 'video/mpeg', 'video/mpeg2', 'video/x-mpegts'];
const extm3u = new TextEncoder().encode('#EXTM3U');
// Every MPEG-TS packet is 188 bytes and starts with this sync byte.
const tsSync = 0x47;
const tsPacket = 188;

/**
 * The kind of a stream judged by its response: the content type when it is telling, else the first
 * bytes ("#EXTM3U" for a playlist, MPEG-TS sync bytes), else the plain element.
 */
export function kindFromProbe(contentType: string | null, firstBytes: Uint8Array): StreamKind {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (hlsTypes.includes(type)) return 'hls';
  if (mpegTsTypes.includes(type)) return 'mpegts';
  const start = skipByteOrderMark(firstBytes);
  if (extm3u.every((byte, i) => start[i] === byte)) return 'hls';
  if (start.length > 0 && start[0] === tsSync && (start.length <= tsPacket || start[tsPacket] === tsSync))
    return 'mpegts';
  return 'native';
}

function skipByteOrderMark(bytes: Uint8Array): Uint8Array {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}
