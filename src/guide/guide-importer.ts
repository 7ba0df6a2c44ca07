import { elapsedTimeText } from '../import/elapsed-time-text.ts';
import { redactAddress, redactAddressesIn } from '../import/redact-address.ts';
import type { Clock } from '../platform/clock.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { HttpStreamClient } from '../platform/http-stream-client.ts';
import { performanceTimer, type MonotonicTimer } from '../platform/monotonic-timer.ts';
import type { Key } from '../store/key.ts';
import type { GuideParser, GuideParseSetup } from './guide-parser.ts';
import { isGuideDue } from './guide-refresh.ts';
import type { GuideStore } from './guide-store.ts';
import { GuideStatus, guideAddressesOf } from './playlist-guide.ts';
import { ScheduleCollector, type ScheduleRecords } from './schedule-collector.ts';
import type { XmltvCounts } from './xmltv-reader.ts';

export interface GuideImporterPorts {
  store: GuideStore;
  http: HttpStreamClient;
  parser: GuideParser;
  clock: Clock;
  log: DebugLog;
  /** Measures the "Guide import done" log line (default `performance.now()`). */
  timer?: MonotonicTimer;
  /** The window of kept programmes around the import's time (default 2 hours back, 3 days ahead). */
  window?: { backMs: number; aheadMs: number };
}

/** How far an import has come; reported as the body arrives. */
export interface GuideImportProgress {
  /** Which of the playlist's guide addresses is being read (0-based), of how many. */
  address: number;
  addresses: number;
  /** Body bytes read of this address, and their total when the server said it. */
  bytesRead: number;
  totalBytes: number | null;
  /** Programmes kept so far, over all addresses. */
  programmes: number;
}

export interface GuideImportOptions {
  onProgress?: (progress: GuideImportProgress) => void;
  signal?: AbortSignal;
}

/** How an import ended. `failed` and `no-address` leave the stored guide as it was. */
export interface GuideImportResult {
  outcome: 'imported' | 'failed' | 'no-address';
  /** Kept programmes and the playlist channels that found them (0 unless imported). */
  programmes: number;
  channels: number;
  skippedChannels: number;
  skippedProgrammes: number;
  /** The failure's text form, addresses redacted; null unless failed. */
  error: string | null;
}

export const defaultGuideWindow = { backMs: 2 * 60 * 60 * 1000, aheadMs: 3 * 24 * 60 * 60 * 1000 };

/** Schedules written per batch, and the text that makes a batch full (characters of titles and descriptions). */
const batchRecords = 64;
const batchCharacters = 256 * 1024;

/**
 * Imports the guide of a playlist from its addresses (the user's, else the header's, all of them one
 * after the other into one new programme set) and makes it the playlist's guide:
 *
 * - readers see the old guide until the new one is complete and committed, then the new one; the old
 *   programmes are deleted afterwards (compaction reclaims their space);
 * - any failure (download, a guide that cannot be read, a write) fails the whole import: what it wrote
 *   is deleted, the previous guide stays, the guide record notes the failure, and the log gets "Guide
 *   import failed: " with the address and the error, redacted;
 * - `importGuide` never rejects; a second call for a playlist whose import is running joins it (its
 *   progress listener too).
 */
export class GuideImporter {
  private readonly running = new Map<
    Key,
    { done: Promise<GuideImportResult>; listeners: Set<(p: GuideImportProgress) => void> }
  >();
  private readonly timer: MonotonicTimer;
  private readonly window: { backMs: number; aheadMs: number };

  constructor(private readonly ports: GuideImporterPorts) {
    this.timer = ports.timer ?? performanceTimer;
    this.window = ports.window ?? defaultGuideWindow;
  }

  /** Whether an import of the playlist's guide is running. */
  isImporting(playlistKey: Key): boolean {
    return this.running.has(playlistKey);
  }

  /** Imports the guide when it is due (see `isGuideDue`) or already being imported; else completes with null. */
  importIfDue(playlistKey: Key, options: GuideImportOptions = {}): Promise<GuideImportResult | null> {
    if (!this.running.has(playlistKey) && !isGuideDue(this.ports.store.guideOf(playlistKey), this.ports.clock.now())) {
      return Promise.resolve(null);
    }
    return this.importGuide(playlistKey, options);
  }

  importGuide(playlistKey: Key, options: GuideImportOptions = {}): Promise<GuideImportResult> {
    let run = this.running.get(playlistKey);
    if (!run) {
      const listeners = new Set<(p: GuideImportProgress) => void>();
      const done = this.run(
        playlistKey,
        (progress) => listeners.forEach((listener) => listener(progress)),
        options.signal,
      ).finally(() => this.running.delete(playlistKey));
      run = { done, listeners };
      this.running.set(playlistKey, run);
    }
    if (options.onProgress) run.listeners.add(options.onProgress);
    return run.done;
  }

  private async run(
    playlistKey: Key,
    report: (progress: GuideImportProgress) => void,
    signal: AbortSignal | undefined,
  ): Promise<GuideImportResult> {
    const { store, clock, log } = this.ports;
    const guide = store.guideOf(playlistKey);
    const addresses = guide ? guideAddressesOf(guide) : [];
    if (!guide || addresses.length === 0) return result('no-address');
    const startedMs = this.timer.nowMs();
    const now = clock.now();
    const setup: GuideParseSetup = {
      channels: store.matchChannels(playlistKey),
      windowStart: now.getTime() - this.window.backMs,
      windowEnd: now.getTime() + this.window.aheadMs,
    };
    const generation = store.nextGeneration(playlistKey);
    const written: Key[] = [];
    const counts: XmltvCounts = { channels: 0, skippedChannels: 0, programmes: 0, skippedProgrammes: 0 };
    let address = addresses[0];
    try {
      await store.updateGuide(playlistKey, { attemptedAt: now });
      const collectors: ScheduleCollector[] = [];
      for (const [index, next] of addresses.entries()) {
        address = next;
        const collector = new ScheduleCollector();
        collectors.push(collector);
        const found = await this.parseAddress(address, setup, collector, signal, (bytesRead, totalBytes) =>
          report({
            address: index,
            addresses: addresses.length,
            bytesRead,
            totalBytes,
            programmes: collectors.reduce((sum, c) => sum + c.programmeCount, 0),
          }),
        );
        addCounts(counts, found);
      }
      const programmes = await this.writeGeneration(playlistKey, generation, collectors, written);
      if (!store.guideOf(playlistKey)) throw new Error("The playlist's guide was deleted during the import");
      const channels = await store.commitGeneration(playlistKey, generation, {
        importedAt: now,
        status: GuideStatus.imported,
        error: null,
        programmeCount: programmes,
        skippedChannelCount: counts.skippedChannels,
        skippedProgrammeCount: counts.skippedProgrammes,
      });
      log.log(
        `Guide import done: ${programmes} programmes for ${channels} channels from ${plural(addresses.length, 'address', 'addresses')} in ` +
          elapsedTimeText(this.timer.nowMs() - startedMs),
      );
      return {
        ...result('imported'),
        programmes,
        channels,
        skippedChannels: counts.skippedChannels,
        skippedProgrammes: counts.skippedProgrammes,
      };
    } catch (error) {
      const text = redactAddressesIn(String(error));
      log.log(`Guide import failed: ${redactAddress(address)} error:${text}`);
      await this.cleanUp(playlistKey, written, text);
      return { ...result('failed'), error: text };
    }
  }

  /** Reads one address into the collector, reporting the body bytes as they arrive and the programmes as they are kept. */
  private async parseAddress(
    address: string,
    setup: GuideParseSetup,
    collector: ScheduleCollector,
    signal: AbortSignal | undefined,
    progress: (bytesRead: number, totalBytes: number | null) => void,
  ): Promise<XmltvCounts> {
    const response = await this.ports.http.open(address, { signal });
    let bytesRead = 0;
    // A total that the body outgrows (a server that lied) is no total.
    const report = () =>
      progress(
        bytesRead,
        response.totalBytes !== null && bytesRead <= response.totalBytes ? response.totalBytes : null,
      );
    report();
    async function* counted(): AsyncGenerator<Uint8Array> {
      for await (const chunk of response.chunks) {
        bytesRead += chunk.byteLength;
        report();
        yield chunk;
      }
    }
    return this.ports.parser.parse(counted(), setup, {
      channel: (channel) => collector.channel(channel),
      programmes: (batch) => {
        collector.programmes(batch);
        report();
      },
    });
  }

  /**
   * Stores the collected schedules as `generation`, in batches of a few records, each its own step:
   * their building and encoding never hold the thread for long. Every key written goes into `written`
   * at once, so a failure can delete what got in. Resolves with the number of programmes stored.
   */
  private async writeGeneration(
    playlistKey: Key,
    generation: number,
    collectors: ScheduleCollector[],
    written: Key[],
  ): Promise<number> {
    const { store } = this.ports;
    const descriptions = await store.descriptionBox();
    let batch: ScheduleRecords[] = [];
    let characters = 0;
    let programmes = 0;
    const flush = async () => {
      if (batch.length === 0) return;
      const records = batch;
      batch = [];
      characters = 0;
      const adding = store.boxes.schedules.addAll(records.map((r) => r.schedule));
      // The keys are handed out at once; they are known as soon as the schedules carry them.
      for (const record of records) written.push(record.schedule.key as Key);
      await adding;
      await descriptions.putAll(new Map(records.map((r) => [r.schedule.key as Key, r.descriptions])));
    };
    for (const collector of collectors) {
      for (const record of collector.records(playlistKey, generation)) {
        batch.push(record);
        programmes += record.schedule.starts?.length ?? 0;
        characters += (record.schedule.titles?.length ?? 0) + textLength(record.descriptions.descriptions);
        if (batch.length >= batchRecords || characters >= batchCharacters) await flush();
      }
    }
    await flush();
    return programmes;
  }

  /** After a failure: deletes what the import wrote and notes the failure; failures here are only logged. */
  private async cleanUp(playlistKey: Key, written: Key[], error: string): Promise<void> {
    const { store, log } = this.ports;
    try {
      await store.deleteSchedules(written);
      if (store.guideOf(playlistKey)) await store.updateGuide(playlistKey, { status: GuideStatus.failed, error });
    } catch (cleanUpError) {
      log.log(`Guide import clean-up failed: ${redactAddressesIn(String(cleanUpError))}`);
    }
  }
}

function result(outcome: GuideImportResult['outcome']): GuideImportResult {
  return { outcome, programmes: 0, channels: 0, skippedChannels: 0, skippedProgrammes: 0, error: null };
}

function plural(count: number, one: string, more: string): string {
  return `${count} ${count === 1 ? one : more}`;
}

function textLength(texts: readonly string[] | null): number {
  let length = 0;
  for (const text of texts ?? []) length += text.length;
  return length;
}

function addCounts(total: XmltvCounts, more: XmltvCounts): void {
  total.channels += more.channels;
  total.skippedChannels += more.skippedChannels;
  total.programmes += more.programmes;
  total.skippedProgrammes += more.skippedProgrammes;
}
