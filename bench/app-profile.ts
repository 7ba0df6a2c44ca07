// Where the time of the store-bound goals goes: a CPU profile of the main thread and the storage
// worker's round trips, for a save of 100,000 channels in 2,000 categories and for a cold start with
// them stored. Run with `npm run bench:app -- --profile`, on an unminified build.
import { addPlaylist } from '../e2e/app-session.ts';
import type { WorkerCall } from './app-probe.ts';
import { elapsedMs, logLine, openBenchSession, type BenchSession, type Profile } from './bench-session.ts';

/** The parts of a CDP CPU profile read here. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
}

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
    await addPlaylist(session.page, 'bench', listUrl);
    const saved = await logLine(session, 'bench saving time: ');
    const saveMs = elapsedMs(saved.text);
    const cpu = await saveProfile;
    const calls = (await session.probe('workerCalls')).filter((call) => call.posted >= saved.time - saveMs && call.posted <= saved.time);
    console.log(`\nprofile of a save (100000 channels, 2000 categories): ${saveMs.toFixed(0)} ms`);
    printWorkerCalls(calls, saveMs);
    printBatches(calls);
    printCpuProfile(cpu);
  } finally {
    await session.close();
  }
}

/** Relaunches on the profile (which holds a stored list) with the start profiled; prints where its time went. */
export async function profileColdStart(appUrl: string, profile: Profile): Promise<void> {
  let session: BenchSession | undefined;
  try {
    session = await openBenchSession(appUrl, profile, {
      profiling: true,
      beforeOpen: async (cdp) => {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      },
    });
    const { profile: cpu } = await session.cdp.send('Profiler.stop');
    const calls = (await session.probe('workerCalls')).filter((call) => call.posted <= session!.homePainted);
    console.log(`\nprofile of a cold start with 100000 channels stored: home page painted at ${session.homePainted.toFixed(0)} ms`);
    printWorkerCalls(calls, session.homePainted);
    console.log(
      `  in order: ${calls.map((call) => `${call.kind}${call.bytes ? `(${call.bytes} B)` : ''} @${call.posted.toFixed(0)}+${(call.answered - call.posted).toFixed(1)}`).join(', ')}`,
    );
    printCpuProfile(cpu, session.homePainted);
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

/** The functions with the most self time and the most total time (the app's own code and the engine's parts). */
export function printCpuProfile(profile: CpuProfile, untilMs?: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const name = (id: number) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return '?';
    const file = frame.url.split('/').pop() ?? '';
    return file ? `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}` : frame.functionName;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let elapsed = 0;
  let counted = 0;
  for (let index = 0; index < samples.length; index++) {
    elapsed += (deltas[index] ?? 0) / 1000;
    if (untilMs !== undefined && elapsed > untilMs + 50) break;
    const ms = (deltas[index + 1] ?? 0) / 1000;
    counted += ms;
    const own = name(samples[index]);
    self.set(own, (self.get(own) ?? 0) + ms);
    const seen = new Set<string>();
    for (let id: number | undefined = samples[index]; id !== undefined; id = parent.get(id)) {
      const key = name(id);
      if (seen.has(key) || key === '(root)') continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${key}`)
      .join('\n');
  console.log(`  main-thread CPU profile over ${counted.toFixed(0)} ms, most self time:\n${top(self, 18)}`);
  console.log(`  most total time:\n${top(total, 25)}`);
  const wanted = process.env.PROFILE_NAMES?.split(',') ?? [];
  for (const want of wanted) {
    const ms = [...total].filter(([key]) => key.startsWith(`${want} `)).reduce((sum, [, value]) => sum + value, 0);
    console.log(`    ${ms.toFixed(1).padStart(8)} ms  total in ${want}`);
  }
}
