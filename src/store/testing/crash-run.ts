import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../../platform/node-file-system.ts';
import type { Key } from '../key.ts';
import { AnyValue } from '../value-type.ts';
import { crashBoxName, type ChildLine, type ReportedFrame } from './crash-protocol.ts';
import { SeededRandom } from './seeded-random.ts';
import { newStore } from './store-fixtures.ts';

const probeValue = 'after the kill';
const childPath = fileURLToPath(new URL('./crash-child.ts', import.meta.url));

type Value = string | number;

/** One write the child started: its frames and whether it reported success or failure. */
interface Batch {
  id: number;
  op: string;
  frames: ReportedFrame[];
  outcome: 'ack' | 'fail' | 'unknown';
}

/** What one kill showed. */
export interface KillReport {
  seed: number;
  writesStarted: number;
  writesAcknowledged: number;
  /** Acknowledged changes that the reopened box does not show (the goal is 0). */
  lostAcknowledged: number;
  /** Entries of the reopened box that no write ever made. */
  neverWritten: number;
  /** Keys handed out by add or addAll while they were live. */
  liveKeysHandedOut: number;
  /** Whether the reopened box is one prefix of the writes in call order (with part of the last batch). */
  prefixConsistent: boolean;
  recoveredTail: boolean;
  restoredCompaction: boolean;
  /** Whether the kill left a compacted file behind (the next open discards or restores it). */
  compactionInterrupted: boolean;
  problems: string[];
}

/**
 * One round: starts the child on the directory, kills it with SIGKILL at a moment chosen by the seed,
 * reopens the box in this process and checks it against `base` (what the box held when the child
 * started) and the writes the child reported. Returns the report and what the box holds now (the base
 * of the next round).
 */
export async function killAndCheck(
  directory: string,
  seed: number,
  base: Map<Key, Value>,
): Promise<{ report: KillReport; content: Map<Key, Value> }> {
  const lines = await runChildUntilKilled(directory, seed);
  const batches = batchesOf(lines);
  const compactionInterrupted = existsSync(join(directory, `${crashBoxName}.varnc`));
  const { content, log, nextKey, close } = await reopen(directory);
  const report = judge(seed, base, batches, content, nextKey);
  report.recoveredTail = log.lines.includes('Recovering corrupted box.');
  report.restoredCompaction = log.lines.includes('Restoring compacted file.');
  report.compactionInterrupted = compactionInterrupted;
  await close();
  return { report, content: new Map(content).set(nextKey, probeValue) };
}

function runChildUntilKilled(directory: string, seed: number): Promise<ChildLine[]> {
  const random = new SeededRandom(seed ^ 0x5bd1e995);
  // Most kills come after a number of lines (early ones often inside the first appends); others aim at
  // the moment an explicit compaction starts or a write of megabytes is under way.
  const aim = random.pick(['lines', 'lines', 'compaction', 'long write'] as const);
  const killAfterLines =
    aim !== 'lines' ? 3_000 : random.chance(0.5) ? random.between(1, 40) : random.between(40, 1_500);
  const aimedAt = (line: ChildLine): boolean =>
    (aim === 'compaction' && 'compacting' in line) ||
    (aim === 'long write' &&
      'begin' in line &&
      line.frames.some(([, value]) => typeof value === 'string' && value.length > 100_000));
  return new Promise((resolve, reject) => {
    // Node itself runs the child (with tsx's loader), so the kill hits the process that writes the file.
    const child = spawn(process.execPath, ['--import', 'tsx', childPath, directory, String(seed)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: ChildLine[] = [];
    let pending = '';
    let stderr = '';
    let ready = false;
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      child.kill('SIGKILL');
    };
    // Should the stream be slow, the kill still comes.
    const timer = setTimeout(kill, 10_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      let cut: number;
      while ((cut = pending.indexOf('\n')) >= 0) {
        const text = pending.slice(0, cut);
        pending = pending.slice(cut + 1);
        // Lines that arrive after the kill was decided still tell of writes that may have reached the file.
        const line = JSON.parse(text) as ChildLine;
        lines.push(line);
        if ('ready' in line) ready = true;
        if (ready && (lines.length > killAfterLines || aimedAt(line))) kill();
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // A line the kill cut short is dropped: its write had not been called yet (a line goes to the pipe
    // in one blocking write, before the write it reports can start).
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL') reject(new Error(`crash child (seed ${seed}) ended with ${code ?? signal}: ${stderr}`));
      else if (!ready) reject(new Error(`crash child (seed ${seed}) was killed before its box opened: ${stderr}`));
      else resolve(lines);
    });
  });
}

function batchesOf(lines: readonly ChildLine[]): Batch[] {
  const batches = new Map<number, Batch>();
  for (const line of lines) {
    if ('begin' in line)
      batches.set(line.begin, { id: line.begin, op: line.op, frames: line.frames, outcome: 'unknown' });
    else if ('ack' in line) setOutcome(batches, line.ack, 'ack');
    else if ('fail' in line) setOutcome(batches, line.fail, 'fail');
  }
  return [...batches.values()].sort((a, b) => a.id - b.id);
}

function setOutcome(batches: Map<number, Batch>, id: number, outcome: 'ack' | 'fail'): void {
  const batch = batches.get(id);
  if (batch) batch.outcome = outcome;
}

async function reopen(directory: string) {
  const { varn, log } = newStore(new NodeFileSystem(), { directory });
  const box = await varn.openBox(crashBoxName, AnyValue);
  const content = new Map<Key, Value>();
  for (const key of box.keys) content.set(key, box.get(key) as Value);
  // The key the next add takes: it must not be one that is live.
  const nextKey = await box.add(probeValue);
  return { content, log, nextKey, close: () => box.close() };
}

function apply(state: Map<Key, Value>, frame: ReportedFrame): void {
  const [key, value, deleted] = frame;
  if (deleted) state.delete(key);
  else state.set(key, value as Value);
}

function brief(value: Value | undefined): string {
  if (value === undefined) return 'absent';
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 40)}…(${text.length})` : text;
}

function sameContent(a: Map<Key, Value>, b: Map<Key, Value>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || b.get(key) !== value) return false;
  return true;
}

function judge(
  seed: number,
  base: Map<Key, Value>,
  batches: Batch[],
  reopened: Map<Key, Value>,
  nextKey: number,
): KillReport {
  const problems: string[] = [];
  const content = reopened;
  const written = batches.filter((b) => b.outcome !== 'fail');
  for (const batch of batches) if (batch.outcome === 'fail') problems.push(`write ${batch.id} (${batch.op}) failed`);
  // A write with no frames (a delete of absent keys) completes at once, ahead of the writes before it,
  // so only acknowledged writes that had frames tell how far the file must reach.
  const lastAcked = written.reduce((last, b, i) => (b.outcome === 'ack' && b.frames.length > 0 ? i : last), -1);

  // The file keeps the writes in call order, cut at one point: whole batches, then maybe the first
  // frames of the batch the kill tore. The cut may not lie before the end of an acknowledged batch.
  let prefixConsistent = false;
  const state = new Map(base);
  let acknowledgedState: Map<Key, Value> | undefined = lastAcked < 0 ? new Map(base) : undefined;
  for (let b = 0; b <= written.length && !prefixConsistent; b++) {
    if (b > lastAcked && sameContent(state, content)) prefixConsistent = true;
    if (b === written.length) break;
    const frames = written[b].frames;
    for (let f = 0; f < frames.length && !prefixConsistent; f++) {
      apply(state, frames[f]);
      if (b > lastAcked && f < frames.length - 1 && sameContent(state, content)) prefixConsistent = true;
    }
    if (b === lastAcked) acknowledgedState = new Map(state);
  }
  if (!prefixConsistent) problems.push('the reopened box is no prefix of the writes in call order');

  // Acknowledged changes missing: keys that no later write touched and that do not show what the
  // last acknowledged write left (a value, or their absence).
  let lostAcknowledged = 0;
  const lost: string[] = [];
  const laterKeys = new Set(written.slice(lastAcked + 1).flatMap((b) => b.frames.map((f) => f[0])));
  const settled = acknowledgedState ?? new Map<Key, Value>();
  for (const key of new Set([...settled.keys(), ...content.keys()])) {
    if (laterKeys.has(key) || settled.get(key) === content.get(key)) continue;
    lostAcknowledged++;
    if (lost.length < 3)
      lost.push(`${JSON.stringify(key)}: ${brief(settled.get(key))} shows as ${brief(content.get(key))}`);
  }
  if (lostAcknowledged > 0) problems.push(`${lostAcknowledged} acknowledged changes lost (${lost.join(', ')})`);

  const everWritten = new Set<string>([...base].map(([k, v]) => JSON.stringify([k, v])));
  for (const batch of batches)
    for (const [k, v, deleted] of batch.frames) if (!deleted) everWritten.add(JSON.stringify([k, v]));
  let neverWritten = 0;
  for (const entry of content) if (!everWritten.has(JSON.stringify(entry))) neverWritten++;
  if (neverWritten > 0) problems.push(`${neverWritten} entries that no write made`);

  // The child's own view when it called each add: everything called before, applied in order.
  let liveKeysHandedOut = 0;
  const view = new Map(base);
  for (const batch of written) {
    if (batch.op === 'add' || batch.op === 'addAll') {
      for (const [key] of batch.frames) if (view.has(key)) liveKeysHandedOut++;
    }
    for (const frame of batch.frames) apply(view, frame);
  }
  if (content.has(nextKey)) liveKeysHandedOut++;
  if (liveKeysHandedOut > 0) problems.push(`${liveKeysHandedOut} live keys handed out by add`);

  return {
    seed,
    writesStarted: batches.length,
    writesAcknowledged: batches.filter((b) => b.outcome === 'ack').length,
    lostAcknowledged,
    neverWritten,
    liveKeysHandedOut,
    prefixConsistent,
    recoveredTail: false,
    restoredCompaction: false,
    compactionInterrupted: false,
    problems,
  };
}
