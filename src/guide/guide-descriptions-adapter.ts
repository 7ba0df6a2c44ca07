import { readRecordFields, writeRecordFields } from '../catalogue/record-fields.ts';
import type { Key } from '../store/key.ts';
import type { TypeAdapter } from '../store/type-adapter.ts';
import type { ValueReader } from '../store/value-reader.ts';
import type { ValueWriter } from '../store/value-writer.ts';
import { StringList } from '../store/typed-lists.ts';
import { GuideDescriptions } from './guide-descriptions.ts';
import { textListField } from './guide-list-fields.ts';

/** Store codec of `GuideDescriptions` (type id 7, stored as 39): three indexed fields. */
export class GuideDescriptionsAdapter implements TypeAdapter<GuideDescriptions> {
  readonly typeId = 7;

  read(reader: ValueReader): GuideDescriptions {
    const fields = readRecordFields(reader, 'GuideDescriptions');
    return new GuideDescriptions({
      playlistKey: fields.key<Key>(0),
      generation: fields.integer(1, 'generation'),
      descriptions: textListField(fields, 2, 'GuideDescriptions', 'descriptions'),
    });
  }

  write(writer: ValueWriter, descriptions: GuideDescriptions): void {
    writeRecordFields(writer, [
      descriptions.playlistKey,
      descriptions.generation,
      descriptions.descriptions && StringList.from(descriptions.descriptions),
    ]);
  }
}
