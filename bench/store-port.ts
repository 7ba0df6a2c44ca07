// How the store talks to its files in Chromium (OPFS through its worker): the messages a box open posts,
// and 100,000 channel records saved as 2,000 awaited batches against one batch, in the same run, with the
// worker's own cost per round trip beside them. Prints `target …` lines and always exits 0.
//
//   npm run bench:store-port                        the figures
//   npm run bench:store-port -- --profile DIR       also CPU profiles (page and worker) of one 2,000-batch
//                                                   save, written to DIR, with a self-time summary
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Browsing } from '../e2e/browser.ts';
import type { FloorFigures, OpenFigures, SaveFigures } from '../e2e/pages/store-port-bench.ts';
import { selfTimeSummary, startCpuProfile } from './cpu-profile.ts';
import { median } from './samples.ts';
import { withTestPage } from './test-page-session.ts';

const records = 100_000;
const categories = 2_000;
const rounds = 5;

async function main(): Promise<void> {
  const profileDir = optionValue('--profile');
  await withTestPage('store-port-bench.html', async ({ browsing, page }) => {
    for (const line of await openLines(page)) console.log(line);
    for (const line of await saveLines(page)) console.log(line);
    if (profileDir) for (const line of await profileSave(browsing, page, profileDir)) console.log(line);
  });
}

/** The three record boxes opened over an empty store and over one holding 100,000 channels. */
async function openLines(page: Page): Promise<string[]> {
  const measure = (channels: number) => page.evaluate((c) => window.measureOpen(c), channels) as Promise<OpenFigures>;
  await measure(0);
  const empty = await measure(0);
  const full = await measure(records);
  const perBox = (f: OpenFigures) => f.messages / f.boxes;
  return [
    `info opfs open of the three record boxes: new store ${messages(perBox(empty))} a box, ${empty.ms.toFixed(0)} ms; ` +
      `${records} channels stored ${messages(perBox(full))} a box, ${full.ms.toFixed(0)} ms`,
    `target opfs-open-round-trips-per-box: ${perBox(full)} (goal <= 1)`,
  ];
}

/** Paired rounds, so that both sides of each ratio see the same load of the machine; medians of 5 after a warm-up. */
async function saveLines(page: Page): Promise<string[]> {
  const save = (batches: number) =>
    page.evaluate(([r, b]) => window.measureSave(r, b), [records, batches]) as Promise<SaveFigures>;
  await save(1);
  await save(categories);
  const one: SaveFigures[] = [];
  const many: SaveFigures[] = [];
  const floors: FloorFigures[] = [];
  for (let round = 0; round < rounds; round++) {
    // The order flips each round, so neither side always runs on a warmer page.
    if (round % 2 === 0) {
      one.push(await save(1));
      many.push(await save(categories));
    } else {
      many.push(await save(categories));
      one.push(await save(1));
    }
    const bytes = Math.round(many[round].bytes / categories);
    floors.push((await page.evaluate(([c, b]) => window.measureFloor(c, b), [categories, bytes])) as FloorFigures);
  }
  const ratio = median(one.map((o, i) => many[i].ms / o.ms));
  const oneMs = median(one.map((f) => f.ms));
  const manyMs = median(many.map((f) => f.ms));
  const perBatchMs = median(one.map((o, i) => (many[i].ms - o.ms) / categories));
  const floorWriteMs = median(floors.map((f) => f.writeMs / f.count));
  const floorTripMs = median(floors.map((f) => f.sizeMs / f.count));
  // What the ratio would be if the store added nothing to the worker's own cost of one write per batch.
  const floorRatio = median(one.map((o, i) => (o.ms + floors[i].writeMs) / o.ms));
  const messagesPerBatch = many[0].messages / categories;
  return [
    `info opfs save of ${records} channels: one addAll ${oneMs.toFixed(0)} ms, ${categories} awaited addAll of ${records / categories} ` +
      `${manyMs.toFixed(0)} ms (${messages(messagesPerBatch)} a batch); ${(perBatchMs * 1000).toFixed(0)} µs a batch more than its share of the one addAll`,
    `info opfs worker floor: an empty round trip ${(floorTripMs * 1000).toFixed(0)} µs, a round trip with one ${floors[0].bytes}-byte write ` +
      `${(floorWriteMs * 1000).toFixed(0)} µs; with the store adding nothing to it the ratio below would be ${floorRatio.toFixed(2)}`,
    `target save-2000-categories-vs-one: ${ratio.toFixed(2)} (goal <= 1.5)`,
  ];
}

/** Profiles one 2,000-batch save in the page and its worker, writes both profiles and summarises them. */
async function profileSave(browsing: Browsing, page: Page, dir: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const capture = await startCpuProfile(browsing.context, page);
  const figures = (await page.evaluate(
    ([r, b]) => window.measureSave(r, b, true),
    [records, categories],
  )) as SaveFigures;
  const { page: pageProfile, workers } = await capture.stop();
  await page.evaluate(() => window.endKeptWorker());
  const lines = [
    `info profile of one ${categories}-batch save (${figures.ms.toFixed(0)} ms under the profiler), written to ${dir}:`,
    'info page:',
  ];
  writeFileSync(join(dir, 'save-page.cpuprofile'), JSON.stringify(pageProfile));
  lines.push(...selfTimeSummary(pageProfile));
  workers.forEach((profile, i) => {
    writeFileSync(join(dir, `save-worker-${i}.cpuprofile`), JSON.stringify(profile));
    lines.push(`info worker ${i}:`, ...selfTimeSummary(profile, 8));
  });
  return lines;
}

function messages(count: number): string {
  return `${count} message${count === 1 ? '' : 's'}`;
}

function optionValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

main()
  .catch((error: unknown) => console.log(`store port benchmark failed: ${String(error)}`))
  .finally(() => {
    process.exitCode = 0;
  });
