import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem, type MemoryFileSetSnapshot } from '../../platform/testing/memory-file-system.ts';
import type { Box } from '../box.ts';
import type { Key } from '../key.ts';
import { encode } from '../testing/codec-fixtures.ts';
import { AnyValue } from '../value-type.ts';
import { fullRun } from '../testing/robustness-scale.ts';
import { newestIntegerKeys, newStore, storeDirectory } from '../testing/store-fixtures.ts';

const boxPath = `${storeDirectory}/model.varn`;
const compactedPath = `${storeDirectory}/model.varnc`;
const onBoxFile = (path: string) => path === boxPath;
const onCompactedFile = (path: string) => path === compactedPath;

/** A fault armed on the file system just before a step is called; it hits whichever call comes next. */
type Fault =
  | { kind: 'append fails'; nth: number; keepBytes: number }
  | { kind: 'append fails and cannot be undone'; keepBytes: number }
  | { kind: 'disk full'; room: number }
  | { kind: 'compacted file write fails' }
  | { kind: 'compacted file flush fails' }
  | { kind: 'rename fails' }
  | { kind: 'directory sync fails' }
  | { kind: 'reopen after rename fails' }
  | { kind: 'compacted file cannot be opened' };

type Step =
  | { op: 'put'; key: Key; value: number }
  | { op: 'putAll'; entries: [Key, number][] }
  | { op: 'add'; value: number }
  | { op: 'addAll'; values: number[] }
  | { op: 'delete'; key: Key }
  | { op: 'deleteAll'; keys: Key[] }
  | { op: 'compact' }
  | { op: 'settle some' };

interface PlannedStep {
  step: Step;
  fault?: Fault;
}

const key: fc.Arbitrary<Key> = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom('a', 'b', 'c'));
const value = fc.integer({ min: 0, max: 999 });
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ op: fc.constant('put' as const), key, value }), weight: 4 },
  {
    arbitrary: fc.record({
      op: fc.constant('putAll' as const),
      entries: fc.array(fc.tuple(key, value), { maxLength: 4 }),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ op: fc.constant('add' as const), value }), weight: 2 },
  {
    arbitrary: fc.record({ op: fc.constant('addAll' as const), values: fc.array(value, { maxLength: 4 }) }),
    weight: 1,
  },
  { arbitrary: fc.record({ op: fc.constant('delete' as const), key }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('deleteAll' as const), keys: fc.array(key, { maxLength: 4 }) }), weight: 1 },
  { arbitrary: fc.constant({ op: 'compact' as const }), weight: 1 },
  { arbitrary: fc.constant({ op: 'settle some' as const }), weight: 2 },
);
// A failed undo ends all writing to the box, so it is rare; a full disk lasts until the next settling.
const fault: fc.Arbitrary<Fault> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('append fails' as const),
      nth: fc.integer({ min: 1, max: 3 }),
      keepBytes: fc.integer({ min: 0, max: 30 }),
    }),
    weight: 24,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('append fails and cannot be undone' as const),
      keepBytes: fc.integer({ min: 0, max: 30 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('disk full' as const), room: fc.integer({ min: 0, max: 40 }) }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'compacted file write fails' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'compacted file flush fails' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'rename fails' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'directory sync fails' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'reopen after rename fails' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'compacted file cannot be opened' as const }), weight: 2 },
);
// About one step in six arms a fault.
const maybeFault = fc.oneof({ arbitrary: fc.constant(undefined), weight: 5 }, { arbitrary: fault, weight: 1 });
const plan = fc.array(fc.record({ step, fault: maybeFault }), {
  minLength: 1,
  maxLength: 80,
  size: 'large',
});

function arm(fs: MemoryFileSystem, armed: Fault): void {
  switch (armed.kind) {
    case 'append fails':
      return fs.failWrite({ matching: onBoxFile, nth: armed.nth, keepBytes: armed.keepBytes });
    case 'append fails and cannot be undone':
      fs.failWrite({ matching: onBoxFile, keepBytes: armed.keepBytes });
      return fs.failNext('truncate', { matching: onBoxFile });
    case 'disk full': {
      let used = 0;
      for (const path of fs.listFiles()) used += fs.contentOf(path).length;
      return fs.setQuota(used + armed.room);
    }
    case 'compacted file write fails':
      return fs.failWrite({ matching: onCompactedFile });
    case 'compacted file flush fails':
      return fs.failNext('flush', { matching: onCompactedFile });
    case 'rename fails':
      return fs.failNext('rename', { matching: onCompactedFile });
    case 'directory sync fails':
      return fs.failNext('syncDirectory');
    case 'reopen after rename fails':
      return fs.failNext('open', { matching: onBoxFile });
    case 'compacted file cannot be opened':
      return fs.failNext('open', { matching: onCompactedFile });
  }
}

/** One change as the reference applies it: a key now holds a value, or is gone. */
type Change = { key: Key; value: number } | { key: Key; deleted: true };

/**
 * Calls a step on the box without waiting, and says which changes it stands for. The changes are fixed
 * when the step is called, as the box fixes its frames then: a delete stands for the keys the box shows
 * at that moment, an add for the keys it handed out.
 */
function call(
  box: Box<unknown>,
  s: Exclude<Step, { op: 'settle some' }>,
): { done: Promise<unknown>; changes: () => Change[] } {
  const present = (keys: Key[]) => [...new Set(keys)].filter((k) => box.get(k) !== undefined);
  switch (s.op) {
    case 'put':
      return { done: box.put(s.key, s.value), changes: () => [{ key: s.key, value: s.value }] };
    case 'putAll': {
      const entries = new Map(s.entries);
      return { done: box.putAll(entries), changes: () => [...entries].map(([k, v]) => ({ key: k, value: v })) };
    }
    case 'add':
    case 'addAll': {
      const values = s.op === 'add' ? [s.value] : s.values;
      const done = s.op === 'add' ? box.add(s.value) : box.addAll(values);
      // The new keys are above every key seen so far, and the index shows them at once.
      const keys = newestIntegerKeys(box, values.length);
      return { done, changes: () => keys.map((k, i) => ({ key: k, value: values[i] })) };
    }
    case 'delete': {
      const keys = present([s.key]);
      return { done: box.delete(s.key), changes: () => keys.map((k) => ({ key: k, deleted: true as const })) };
    }
    case 'deleteAll': {
      const keys = present(s.keys);
      return { done: box.deleteAll(s.keys), changes: () => keys.map((k) => ({ key: k, deleted: true as const })) };
    }
    case 'compact':
      return { done: box.compact(), changes: () => [] };
  }
}

function apply(content: Map<Key, number>, changes: readonly Change[]): void {
  for (const change of changes) {
    if ('deleted' in change) content.delete(change.key);
    else content.set(change.key, change.value);
  }
}

function contentOf(box: Box<unknown>): Map<Key, string> {
  const content = new Map<Key, string>();
  for (const k of box.keys) content.set(k, Buffer.from(encode(box.get(k))).toString('hex'));
  return content;
}

interface Call {
  done: Promise<unknown>;
  changes: () => Change[];
  ok?: boolean;
}

const initialEntries: [Key, number][] = [
  [0, 100],
  [1, 101],
  ['a', 102],
];

/**
 * Runs the plan and checks the box, and the file reopened, against the reference; returns the store's
 * log. With `powerCuts`, it also cuts the power at every settling (on copies) and at the end.
 */
async function runPlan(steps: PlannedStep[], options: { tally?: Tally; powerCuts?: boolean } = {}): Promise<string[]> {
  const { tally, powerCuts = false } = options;
  const fs = new MemoryFileSystem({ powerCuts });
  const { varn, log } = newStore(fs);
  const box = await varn.openBox('model', AnyValue);
  // A few entries on disk first, so that overwrites, deletes and compactions have something to work on.
  await box.putAll(new Map<Key, unknown>(initialEntries));
  const reference = new Map<Key, number>(initialEntries);

  const calls: Call[] = [];
  const cuts: MemoryFileSetSnapshot[] = [];
  for (const { step: s, fault: armed } of steps) {
    if (armed) arm(fs, armed);
    if (s.op === 'settle some') {
      await new Promise((resolve) => setImmediate(resolve));
      fs.setQuota(undefined);
      if (powerCuts) cuts.push(fs.powerCutSnapshot());
      continue;
    }
    const made = call(box, s);
    const entry: Call = { ...made };
    entry.done = made.done.then(
      () => (entry.ok = true),
      () => (entry.ok = false),
    );
    calls.push(entry);
  }
  await Promise.all(calls.map((c) => c.done));
  fs.setQuota(undefined);
  if (tally) {
    tally.calls += calls.length;
    tally.failed += calls.filter((c) => !c.ok).length;
    tally.compactions += steps.filter((p) => p.step.op === 'compact').length;
  }

  // Every step that reported success is applied in call order; failed steps leave nothing behind in memory.
  for (const c of calls) if (c.ok) apply(reference, c.changes());
  expect(contentOf(box)).toEqual(expected(reference));

  await checkFileAfterCrash(fs, box, calls, reference);
  if (powerCuts) {
    cuts.push(fs.powerCutSnapshot());
    const checked = await checkPowerCuts(fs, box, calls, cuts, reference);
    if (tally) tally.powerCuts += checked;
  }
  return log.lines;
}

/** What the file holds, as the next start of the app sees it after the process died. */
async function checkFileAfterCrash(
  fs: MemoryFileSystem,
  box: Box<unknown>,
  calls: readonly Call[],
  reference: Map<Key, number>,
): Promise<void> {
  // A copy of the files, without the faults left armed.
  const reopened = await newStore(MemoryFileSystem.fromSnapshot(fs.snapshot())).varn.openBox('model', AnyValue);
  const onDisk = contentOf(reopened);
  if (equalContent(onDisk, expected(reference))) return;
  // One exception: a torn append that could not be truncated away makes the box refuse every later write.
  // Its outcome is unknown to the caller, who was told it failed: the frames of it that were complete are
  // found at the next start. They come after every successful write (nothing was written after it).
  const refusing = await box.put('probe', 0).then(
    () => false,
    (error: unknown) => String(error).includes('Writes are refused'),
  );
  expect(refusing, 'the file holds other content, and the box still takes writes').toBe(true);
  const explanations = calls
    .filter((c) => !c.ok)
    .flatMap((c) => c.changes().map((_, i, changes) => changes.slice(0, i + 1)))
    .map((prefix) => {
      const content = new Map(reference);
      apply(content, prefix);
      return expected(content);
    });
  expect(
    explanations.some((content) => equalContent(onDisk, content)),
    'no torn append explains the file',
  ).toBe(true);
}

/**
 * What power cuts leave: only what a sync made durable (a compaction's file, put in place). Each cut
 * must show the box as some prefix of the successful writes in call order, never older than an earlier
 * cut; and once a compaction has completed, a cut keeps every write called before it. Returns how many
 * cuts it checked.
 */
async function checkPowerCuts(
  fs: MemoryFileSystem,
  box: Box<unknown>,
  calls: readonly Call[],
  cuts: readonly MemoryFileSetSnapshot[],
  reference: Map<Key, number>,
): Promise<number> {
  const states = [expected(new Map()), expected(new Map(initialEntries))];
  const content = new Map<Key, number>(initialEntries);
  for (const c of calls) {
    if (!c.ok || c.changes().length === 0) continue;
    apply(content, c.changes());
    states.push(expected(content));
  }
  let earliest = 0;
  for (const [i, cut] of cuts.entries()) {
    const shown = contentOf(await newStore(MemoryFileSystem.fromSnapshot(cut)).varn.openBox('model', AnyValue));
    const at = states.findIndex((state, k) => k >= earliest && equalContent(shown, state));
    expect(
      at,
      `power cut ${i + 1} of ${cuts.length} left what no prefix of the writes at least as new as the cut before explains`,
    ).toBeGreaterThanOrEqual(0);
    earliest = at;
  }

  fs.clearFaults();
  const compacted = await box
    .put('synced', 1)
    .then(() => box.put('synced', 2))
    .then(() => box.compact())
    .then(
      () => true,
      (error: unknown) => {
        // Only a box that refuses every write (a torn append it could not undo) cannot compact now.
        expect(String(error)).toContain('Writes are refused');
        return false;
      },
    );
  if (!compacted) return cuts.length;
  fs.cutPower();
  const after = await newStore(fs).varn.openBox('model', AnyValue);
  expect(contentOf(after)).toEqual(expected(new Map(reference).set('synced', 2)));
  return cuts.length + 1;
}

interface Tally {
  calls: number;
  failed: number;
  compactions: number;
  powerCuts: number;
}

function expected(content: Map<Key, number>): Map<Key, string> {
  return new Map([...content].map(([k, v]) => [k, Buffer.from(encode(v)).toString('hex')]));
}

function equalContent(a: Map<Key, string>, b: Map<Key, string>): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
}

describe('pending writes against a reference map', () => {
  const numRuns = fullRun() ? 4_000 : 300;

  test(`${numRuns} random interleavings with failing appends and compactions settle where the reference is`, async () => {
    let tried = 0;
    const tally: Tally = { calls: 0, failed: 0, compactions: 0, powerCuts: 0 };
    await fc.assert(
      fc.asyncProperty(plan, async (steps) => {
        tried++;
        await runPlan(steps, { tally });
      }),
      { numRuns },
    );
    console.log(
      `pending-writes model: ${tried} interleavings tried, ${tally.calls} writes (${tally.failed} failed), ` +
        `${tally.compactions} compactions asked for`,
    );
  });

  test(`${numRuns} random interleavings cut by power losses keep every write up to the last sync and lose none older`, async () => {
    let tried = 0;
    const tally: Tally = { calls: 0, failed: 0, compactions: 0, powerCuts: 0 };
    await fc.assert(
      fc.asyncProperty(plan, async (steps) => {
        tried++;
        await runPlan(steps, { tally, powerCuts: true });
      }),
      { numRuns },
    );
    console.log(
      `pending-writes model with power cuts: ${tried} interleavings tried, ${tally.calls} writes (${tally.failed} failed), ` +
        `${tally.compactions} compactions asked for, ${tally.powerCuts} power cuts checked`,
    );
  });

  /**
   * 70 overwrites of three keys, none waited for, so the compaction rule fires as the first lands; then,
   * while that compaction is queued, a settling and ten more writes that land after it.
   */
  function burst(faults: Record<number, Fault>): PlannedStep[] {
    const steps: PlannedStep[] = Array.from({ length: 70 }, (_, i) => ({
      step: { op: 'put' as const, key: i % 3, value: i },
    }));
    steps.push({ step: { op: 'settle some' } });
    for (let i = 0; i < 10; i++) steps.push({ step: { op: 'put', key: `later ${i % 4}`, value: i } });
    for (const [at, fault] of Object.entries(faults)) steps[Number(at)].fault = fault;
    return steps;
  }

  test.each<[string, Record<number, Fault>, boolean]>([
    [
      'a torn append in the middle is cut away and the next batch lands at its offset',
      { 20: { kind: 'append fails', nth: 1, keepBytes: 7 } },
      false,
    ],
    [
      'a torn append that cannot be cut away makes the box refuse every later write',
      { 30: { kind: 'append fails and cannot be undone', keepBytes: 9 } },
      false,
    ],
    ['the compacted file cannot be flushed', { 40: { kind: 'compacted file flush fails' } }, true],
    ['the compaction fails to rename, and later writes still land', { 40: { kind: 'rename fails' } }, true],
    ['the compaction renames but cannot sync the directory', { 40: { kind: 'directory sync fails' } }, true],
    [
      'the compaction renames but cannot reopen at once, and reopens by the open rule',
      { 40: { kind: 'reopen after rename fails' } },
      true,
    ],
    ['the compaction cannot open its compacted file', { 40: { kind: 'compacted file cannot be opened' } }, true],
    ['the compacted file cannot be written', { 40: { kind: 'compacted file write fails' } }, true],
    // Each frame of the burst is 22 bytes: the 70 appends fit, the compacted file does not.
    ['the disk fills up before the compacted file is written', { 0: { kind: 'disk full', room: 70 * 22 + 20 } }, true],
  ])('a burst of writes while %s', async (_name, faults, compactionFails) => {
    const log = await runPlan(burst(faults), { powerCuts: true });
    // The write that set off the compaction reported success (runPlan checks that it is in the file);
    // the compaction's own failure went to the log.
    expect(log.some((line) => line.startsWith('Compaction of box "model" failed'))).toBe(compactionFails);
  });
});
