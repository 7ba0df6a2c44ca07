// Relay benchmark: throughput and server memory while relaying an endless stream, against a direct
// download of the same stream in the same run. `npm run bench:relay`; BENCH_RELAY_SECONDS shortens it.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from '../server/app-server.ts';
import { startTestUpstream } from '../server/testing/test-upstream.ts';
import { RelayStream } from '../src/platform/relay-stream.ts';

const relaySeconds = Number(process.env.BENCH_RELAY_SECONDS ?? 60);
/**
 * The direct download runs at most 15 s: 60 relay seconds give 15, while 10 give 10. Both results
 * are divided by their own duration, so the rates stay comparable.
 */
const directSeconds = Math.min(relaySeconds, 15);
const mb = 1024 * 1024;

type ChildMessage = { kind: 'ready'; origin: string; secret: string } | { kind: 'rss'; rss: number };

/** Runs in the forked process: the server alone, so its memory is measured without the clients. */
async function serve(): Promise<void> {
  const distDir = mkdtempSync(join(tmpdir(), 'tivora-bench-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<html><head></head></html>');
  // Port 0 lets the system pick a free port, so the parent learns the address only from the
  // `ready` message.
  const server = await startAppServer({ port: 0, host: '127.0.0.1', distDir });
  const send = (message: ChildMessage) => process.send?.(message);
  // Registered before `ready` is sent, so no request from the parent can arrive without a handler.
  process.on('message', (message: string) => {
    if (message === 'rss') send({ kind: 'rss', rss: process.memoryUsage().rss });
    if (message === 'stop')
      server.close().finally(() => {
        // The directory has to go before `process.exit`, which ends the process at once. `finally`
        // gets here even when closing the server fails.
        rmSync(distDir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  send({ kind: 'ready', origin: server.url.replace(/\/$/, ''), secret: server.secret });
}

/**
 * Resolves with the first message of the given kind and leaves other kinds to their own listeners.
 * There is no time limit, so a child that never answers keeps the caller waiting.
 */
function nextMessage<K extends ChildMessage['kind']>(
  child: ChildProcess,
  kind: K,
): Promise<Extract<ChildMessage, { kind: K }>> {
  return new Promise((resolve) => {
    const onMessage = (message: ChildMessage) => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      resolve(message as Extract<ChildMessage, { kind: K }>);
    };
    child.on('message', onMessage);
  });
}

/** Reads `url` for `seconds`, calling `tick` every second; answers the bytes read. */
function download(url: string, seconds: number, tick: () => void = () => {}): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    // `agent: false` gives each download a connection of its own, so none starts on a socket kept
    // from an earlier one.
    const req = request(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
      // Chunks are counted and dropped, so this process does not collect the stream in memory.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
    });
    req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
    req.end();
    const ticker = setInterval(tick, 1000);
    // The stream has no end, so this timer is what completes the download. It starts with the
    // request, so connection time counts towards `seconds`.
    setTimeout(() => {
      clearInterval(ticker);
      req.destroy();
      resolve(bytes);
    }, seconds * 1000);
  });
}

async function main(): Promise<void> {
  const upstream = await startTestUpstream();
  // The child runs this same file in its `--serve` role; `tsx` is loaded there so that Node can
  // run the TypeScript source.
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'] });
  try {
    const { origin, secret } = await nextMessage(child, 'ready');
    const rss = async () => {
      // Start listening before asking, so the answer cannot slip past.
      const answer = nextMessage(child, 'rss');
      child.send('rss');
      return (await answer).rss;
    };
    const streamUrl = `${upstream.origin}/endless`;

    const directBytes = await download(streamUrl, directSeconds);
    const directRate = directBytes / mb / directSeconds;
    console.log(`direct download: ${directRate.toFixed(0)} MB/s over ${directSeconds} s`);

    const rssBefore = await rss();
    const samples: number[] = [];
    const relayUrl = new RelayStream({ origin, secret }).relayUrl(streamUrl, { 'User-Agent': 'TivoraBench/1.0' });
    const relayedBytes = await download(relayUrl, relaySeconds, () => {
      // Sampling is not awaited, so the download goes on meanwhile; a failed sample is skipped.
      rss().then(
        (value) => samples.push(value),
        () => {},
      );
    });
    const relayedRate = relayedBytes / mb / relaySeconds;
    // The first seconds fill the socket and stream buffers: growth counts from there.
    const settled = samples[Math.min(2, samples.length - 1)] ?? rssBefore;
    const peak = Math.max(rssBefore, ...samples);
    // Samples of 100, 140, 150 and 155 MB settle at the third, 150, and end at 155: growth 5.
    // Without samples both fall back to the idle figure, giving 0.
    const last = samples.at(-1) ?? rssBefore;
    console.log(
      `relayed download: ${relayedRate.toFixed(0)} MB/s over ${relaySeconds} s (${(relayedBytes / mb).toFixed(0)} MB)`,
    );
    console.log(
      `server RSS: ${(rssBefore / mb).toFixed(1)} MB idle, ${(settled / mb).toFixed(1)} MB after 3 s, ${(last / mb).toFixed(1)} MB at the end, ${(peak / mb).toFixed(1)} MB peak`,
    );
    console.log(`target relayed-vs-direct-throughput: ${(relayedRate / directRate).toFixed(2)} (goal >= 0.5)`);
    console.log(`target relay-rss-growth-after-settling-mb: ${((last - settled) / mb).toFixed(1)} (goal <= 50)`);
    console.log(`target relay-rss-peak-over-idle-mb: ${((peak - rssBefore) / mb).toFixed(1)} (goal <= 100)`);
  } finally {
    child.send('stop');
    await upstream.close();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
