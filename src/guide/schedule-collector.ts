import type { Key } from '../store/key.ts';
import { GuideDescriptions } from './guide-descriptions.ts';
import type { GuideParseEvents, ParsedGuideChannel } from './guide-parser.ts';
import { GuideSchedule, scheduleSeparator } from './guide-schedule.ts';
import type { ParsedProgramme } from './xmltv-reader.ts';

/** A schedule and its descriptions, ready to be stored side by side. */
export interface ScheduleRecords {
  schedule: GuideSchedule;
  descriptions: GuideDescriptions;
}

interface CollectedChannel {
  channel: ParsedGuideChannel;
  programmes: ParsedProgramme[];
}

/**
 * Gathers what one guide's parse delivers, per guide channel, and turns it into records: programmes
 * ordered by start, and of programmes starting at the same time only the first the guide lists.
 */
export class ScheduleCollector implements GuideParseEvents {
  private readonly channels = new Map<string, CollectedChannel>();
  private count = 0;

  /** Programmes taken so far. */
  get programmeCount(): number {
    return this.count;
  }

  channel(channel: ParsedGuideChannel): void {
    if (!this.channels.has(channel.key)) this.channels.set(channel.key, { channel, programmes: [] });
  }

  programmes(batch: ParsedProgramme[]): void {
    for (const programme of batch) {
      const collected = this.channels.get(programme.channel);
      if (!collected) continue;
      collected.programmes.push(programme);
      this.count++;
    }
  }

  /**
   * The records of each guide channel that has programmes, one channel at a time; a channel's gathered
   * programmes are let go as soon as its records are made.
   */
  *records(playlistKey: Key, generation: number): Generator<ScheduleRecords> {
    for (const [key, collected] of this.channels) {
      this.channels.delete(key);
      const programmes = collected.programmes.sort((a, b) => a.start - b.start);
      const kept = programmes.filter(
        (programme, index) => index === 0 || programme.start !== programmes[index - 1].start,
      );
      if (kept.length === 0) continue;
      yield {
        schedule: new GuideSchedule({
          playlistKey,
          generation,
          channelId: collected.channel.id,
          displayNames: collected.channel.displayNames,
          starts: Float64Array.from(kept, (programme) => programme.start),
          stops: Float64Array.from(kept, (programme) => programme.stop),
          titles: kept.map((programme) => programme.title).join(scheduleSeparator),
        }),
        descriptions: new GuideDescriptions({
          playlistKey,
          generation,
          descriptions: kept.map((programme) => programme.description),
        }),
      };
    }
  }
}
