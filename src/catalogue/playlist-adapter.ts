/*
 * Converts playlists to and from their stored bytes. The byte layout is left to the shared record
 * helpers; this code adds only the link between a field and its index, so the list written and the
 * indexes read must stay in step.
 */
import type { TypeAdapter } from '../store/type-adapter.ts';
import type { ValueReader } from '../store/value-reader.ts';
import type { ValueWriter } from '../store/value-writer.ts';
import { Playlist } from './playlist.ts';
import { readRecordFields, writeRecordFields } from './record-fields.ts';

/** Store codec of `Playlist` (type id 1, stored as 33): eight indexed fields; `categories` is not stored. */
export class PlaylistAdapter implements TypeAdapter<Playlist> {
  readonly typeId = 1;

  read(reader: ValueReader): Playlist {
    const fields = readRecordFields(reader, 'Playlist');
    return new Playlist({
      name: fields.text(0, 'name'),
      categoryCount: fields.integer(1, 'categoryCount'),
      reservedCount2: fields.integer(2, 'reservedCount2'),
      reservedCount3: fields.integer(3, 'reservedCount3'),
      addedAt: fields.dateTime(4, 'addedAt'),
      createdAt: fields.dateTime(5, 'createdAt'),
      refreshedAt: fields.dateTime(6, 'refreshedAt'),
      url: fields.text(7, 'url'),
    });
  }

  write(writer: ValueWriter, playlist: Playlist): void {
    // A value's position is its stored index: `url` stands at position 7 and is read back with
    // index 7. Inserting a field in the middle would shift the later ones away from existing
    // files.
    writeRecordFields(writer, [
      playlist.name,
      playlist.categoryCount,
      playlist.reservedCount2,
      playlist.reservedCount3,
      playlist.addedAt,
      playlist.createdAt,
      playlist.refreshedAt,
      playlist.url,
    ]);
  }
}
