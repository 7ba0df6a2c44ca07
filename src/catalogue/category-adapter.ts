/*
 * Translates categories to and from their stored form by field position, so `read` and `write`
 * must agree on every index. Reordering them would load existing records into the wrong fields.
 */
import type { Key } from '../store/key.ts';
import type { TypeAdapter } from '../store/type-adapter.ts';
import type { ValueReader } from '../store/value-reader.ts';
import type { ValueWriter } from '../store/value-writer.ts';
import { Category } from './category.ts';
import { readRecordFields, writeRecordFields } from './record-fields.ts';

/** Store codec of `Category` (type id 2, stored as 34): four indexed fields; `channels` is not stored. */
export class CategoryAdapter implements TypeAdapter<Category> {
  readonly typeId = 2;

  read(reader: ValueReader): Category {
    const fields = readRecordFields(reader, 'Category');
    // `channels` is not passed, so the constructor gives each read category a new empty list.
    return new Category({
      title: fields.text(0, 'title'),
      playlistKey: fields.key<Key>(1),
      reservedCount2: fields.integer(2, 'reservedCount2'),
      reservedFlag3: fields.flag(3, 'reservedFlag3'),
    });
  }

  write(writer: ValueWriter, category: Category): void {
    writeRecordFields(writer, [category.title, category.playlistKey, category.reservedCount2, category.reservedFlag3]);
  }
}
