import { UtcDate } from './dates.ts';
import type { TypeAdapter } from './type-adapter.ts';
import type { ValueReader } from './value-reader.ts';
import { ValueTag } from './value-tag.ts';
import type { ValueWriter } from './value-writer.ts';

/**
 * Date-times with a zone flag (stored number 18): milliseconds since the epoch, then whether the value
 * is held in UTC. A plain `Date` is local; a `UtcDate` is UTC.
 */
export class ZonedTimestampAdapter implements TypeAdapter<Date> {
  readonly typeId = ValueTag.zonedTimestamp;

  read(reader: ValueReader): Date {
    const millis = reader.readInt();
    return reader.readBool() ? new UtcDate(millis) : new Date(millis);
  }

  write(writer: ValueWriter, value: Date): void {
    writer.writeInt(value.getTime());
    writer.writeBool(value instanceof UtcDate);
  }
}
