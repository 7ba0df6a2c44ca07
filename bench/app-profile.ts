// Where the time of the store-bound goals goes: a CPU profile of the main thread and the storage
// worker's round trips, for a save of 100,000 channels in 2,000 categories and for a cold start with
// them stored. Run with `npm run bench:app -- --profile`, on an unminified build.
import { addPlaylist } from '../e2e/app-session.ts';
import type { Page } from 'playwright-core';
import type { WorkerCall } from './app-probe.ts';
import { elapsedMs, logLine, openBenchSession, type BenchSession, type Profile } from './bench-session.ts';
import { printCpuProfile, type CpuProfile } from './cpu-profile-summary.ts';
import { median } from './samples.ts';
import { WorkerProfiler } from './worker-profiler.ts';

const storageWorker = 'opfs.worker';

/** Adds the list on the profile with the save profiled; prints where the save's time went. */
export async function profileSave(appUrl: string, profile: Profile, listUrl: string): Promise<void> {
  const session = await openBenchSession(appUrl, profile, { profiling: true });
  try {
    const { cdp } = session;
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const saveProfile = new Promise<CpuProfile>((resolve) => {
      cdp.on('Profiler.consoleProfileFinished', (event) => {
        if (event.title === 'save') resolve(event.profile);
      });
    });
    const worker = await WorkerProfiler.watch(cdp, storageWorker);
    await addPlaylist(session.page, 'bench', listUrl);
    const saved = await logLine(session, 'bench saving time: ');
    const workerCpu = await worker.stop();
    const saveMs = elapsedMs(saved.text);
    const cpu = await saveProfile;
    const calls = (await session.probe('workerCalls')).filter(
      (call) => call.posted >= saved.time - saveMs && call.posted <= saved.time,
    );
    console.log(`\nprofile of a save (100000 channels, 2000 categories): ${saveMs.toFixed(0)} ms`);
    printWorkerCalls(calls, saveMs);
    printBatches(calls);
    const echo = await workerRoundTripMs(session.page, 12_000, false);
    const written = await workerRoundTripMs(session.page, 12_000, true);
    console.log(
      `  floors in the same page, median of 300 round trips of a 12 kB buffer to a bare worker: ${echo.toFixed(2)} ms sent straight back, ` +
        `${written.toFixed(2)} ms with an OPFS write of it (sync access handle, appended, no flush) before the answer`,
    );
    console.log("  main thread, from the import's last line to the save's:");
    printCpuProfile(cpu);
    console.log(
      "  storage worker, from before the add to the save's last line (it also holds the import, when it idles):",
    );
    printCpuProfile(workerCpu, undefined, 10);
  } finally {
    await session.close();
  }
}

/** Relaunches on the profile (which holds a stored list) with the start profiled; prints where its time went. */
export async function profileColdStart(appUrl: string, profile: Profile): Promise<void> {
  let session: BenchSession | undefined;
  try {
    let worker: WorkerProfiler | undefined;
    session = await openBenchSession(appUrl, profile, {
      profiling: true,
      beforeOpen: async (cdp) => {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        worker = await WorkerProfiler.watch(cdp, storageWorker);
      },
    });
    const { profile: cpu } = await session.cdp.send('Profiler.stop');
    const workerCpu = await worker?.stop();
    const calls = (await session.probe('workerCalls')).filter((call) => call.posted <= session!.homePainted);
    console.log(
      `\nprofile of a cold start with 100000 channels stored: home page painted at ${session.homePainted.toFixed(0)} ms`,
    );
    printWorkerCalls(calls, session.homePainted);
    console.log(
      `  in order: ${calls.map((call) => `${call.kind}${call.bytes ? `(${call.bytes} B)` : ''} @${call.posted.toFixed(0)}+${(call.answered - call.posted).toFixed(1)}`).join(', ')}`,
    );
    console.log('  main thread, from the navigation to the home page:');
    printCpuProfile(cpu, session.homePainted);
    if (workerCpu) {
      console.log('  storage worker, from its start to the home page:');
      printCpuProfile(workerCpu, undefined, 10);
    }
  } finally {
    await session?.close();
  }
}

/** The round trips by command: how many, their time, and how long the main thread had one outstanding. */
function printWorkerCalls(calls: readonly WorkerCall[], spanMs: number): void {
  const byKind = new Map<string, number[]>();
  for (const call of calls) {
    const times = byKind.get(call.kind) ?? [];
    times.push(call.answered - call.posted);
    byKind.set(call.kind, times);
  }
  const parts = [...byKind].map(([kind, times]) => {
    const sorted = [...times].sort((a, b) => a - b);
    const total = times.reduce((sum, time) => sum + time, 0);
    return `${kind} ×${times.length} (median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms, total ${total.toFixed(0)} ms)`;
  });
  console.log(`  worker round trips: ${calls.length}: ${parts.join(', ')}`);
  console.log(`  time with a round trip outstanding: ${outstandingMs(calls).toFixed(0)} of ${spanMs.toFixed(0)} ms`);
}

/** The length of the union of the calls' [posted, answered] spans. */
function outstandingMs(calls: readonly WorkerCall[]): number {
  const spans = calls.map((call) => [call.posted, call.answered] as const).sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [start, stop] of spans) {
    if (stop <= end) continue;
    total += stop - Math.max(start, end);
    end = stop;
  }
  return total;
}

/**
 * A save's channel batches, split at each write: the round trips per batch, and per batch the time from
 * one write's answer to the next write (the main thread's part: awaits, encoding) and the write's own.
 */
function printBatches(calls: readonly WorkerCall[]): void {
  const writes = calls.filter((call) => call.kind === 'write');
  if (writes.length < 2) return;
  const between: number[] = [];
  const roundTrips: number[] = [];
  for (let index = 1; index < writes.length; index++) {
    between.push(writes[index].posted - writes[index - 1].answered);
    roundTrips.push(writes[index].answered - writes[index].posted);
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const bytes = writes.reduce((sum, call) => sum + call.bytes, 0);
  console.log(
    `  writes: ${writes.length} (${(bytes / writes.length / 1000).toFixed(1)} kB each on average), ${(calls.length / writes.length).toFixed(2)} round trips per write; ` +
      `per write: ${mean(roundTrips).toFixed(2)} ms in the worker's round trip, ${mean(between).toFixed(2)} ms on the main thread from the previous answer to this write`,
  );
}

/**
 * The floor under a round trip to a worker: a bare worker in the page that sends each buffer it gets
 * back, both ways as a transfer, as the storage worker's writes go; with `write`, after appending it
 * to an OPFS file through a sync access handle (the file is removed afterwards).
 */
async function workerRoundTripMs(page: Page, bytes: number, write: boolean): Promise<number> {
  const times = await page.evaluate(
    async ({ size, writing }) => {
      const source = `
        let handle = null;
        let offset = 0;
        onmessage = async (event) => {
          if (event.data === 'close') {
            handle?.close();
            if (handle) await (await navigator.storage.getDirectory()).removeEntry('round-trip-bench');
            postMessage('closed');
            return;
          }
          if (${writing}) {
            handle ??= await (await (await navigator.storage.getDirectory()).getFileHandle('round-trip-bench', { create: true })).createSyncAccessHandle();
            offset += handle.write(new Uint8Array(event.data), { at: offset });
          }
          postMessage(event.data, [event.data]);
        };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      const send = (message: unknown, transfer: Transferable[] = []) =>
        new Promise((resolve) => {
          worker.onmessage = resolve;
          worker.postMessage(message, transfer);
        });
      const rounds: number[] = [];
      for (let round = 0; round < 301; round++) {
        const buffer = new ArrayBuffer(size);
        const started = performance.now();
        await send(buffer, [buffer]);
        // The first round opens the file.
        if (round > 0) rounds.push(performance.now() - started);
      }
      await send('close');
      worker.terminate();
      return rounds;
    },
    { size: bytes, writing: write },
  );
  return median(times);
}
