import { ZonelessDate } from './dates.ts';
import type { TypeAdapter } from './type-adapter.ts';
import type { ValueReader } from './value-reader.ts';
import { ValueTag } from './value-tag.ts';
import type { ValueWriter } from './value-writer.ts';

/** Date-times of the zone-less kind (stored number 16): milliseconds since the epoch only. */
export class TimestampAdapter implements TypeAdapter<ZonelessDate> {
  readonly typeId = ValueTag.timestamp;

  read(reader: ValueReader): ZonelessDate {
    return new ZonelessDate(reader.readInt());
  }

  write(writer: ValueWriter, value: ZonelessDate): void {
    writer.writeInt(value.getTime());
  }
}
