/*
 * Turns a guide schedule into seven stored fields and back. Position alone ties the two directions
 * together: the writing side lists values in the order whose indexes the reading side asks for, so
 * a field moved in one must move in the other.
 */
import { readRecordFields, writeRecordFields } from '../catalogue/record-fields.ts';
import type { Key } from '../store/key.ts';
import type { TypeAdapter } from '../store/type-adapter.ts';
import type { ValueReader } from '../store/value-reader.ts';
import type { ValueWriter } from '../store/value-writer.ts';
import { StringList } from '../store/typed-lists.ts';
import { numberListField, textListField } from './guide-list-fields.ts';
import { GuideSchedule } from './guide-schedule.ts';

/** Store codec of `GuideSchedule` (type id 6, stored as 38): seven indexed fields. */
export class GuideScheduleAdapter implements TypeAdapter<GuideSchedule> {
  readonly typeId = 6;

  read(reader: ValueReader): GuideSchedule {
    const fields = readRecordFields(reader, 'GuideSchedule');
    return new GuideSchedule({
      playlistKey: fields.key<Key>(0),
      generation: fields.integer(1, 'generation'),
      channelId: fields.text(2, 'channelId'),
      displayNames: textListField(fields, 3, 'GuideSchedule', 'displayNames'),
      starts: numberListField(fields, 4, 'GuideSchedule', 'starts'),
      stops: numberListField(fields, 5, 'GuideSchedule', 'stops'),
      titles: fields.text(6, 'titles'),
    });
  }

  write(writer: ValueWriter, schedule: GuideSchedule): void {
    // Array position is the field index, from 0 for playlistKey to 6 for titles. The && keeps null
    // display names null, while an empty list still becomes a StringList.
    writeRecordFields(writer, [
      schedule.playlistKey,
      schedule.generation,
      schedule.channelId,
      schedule.displayNames && StringList.from(schedule.displayNames),
      schedule.starts,
      schedule.stops,
      schedule.titles,
    ]);
  }
}
