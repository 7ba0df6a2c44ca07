/*
 * Converts a playlist's guide record to and from its stored form through the shared record-field
 * helpers. A field is known by its position alone: the order of the array in `write` has to match
 * the indexes 0 to 11 that `read` asks for.
 */
import { readRecordFields, writeRecordFields } from '../catalogue/record-fields.ts';
import type { Key } from '../store/key.ts';
import type { TypeAdapter } from '../store/type-adapter.ts';
import type { ValueReader } from '../store/value-reader.ts';
import type { ValueWriter } from '../store/value-writer.ts';
import { StringList } from '../store/typed-lists.ts';
import { textListField } from './guide-list-fields.ts';
import { GuideStatus, PlaylistGuide } from './playlist-guide.ts';

/** Store codec of `PlaylistGuide` (type id 4, stored as 36): twelve indexed fields, as the record adapters lay them out. */
export class PlaylistGuideAdapter implements TypeAdapter<PlaylistGuide> {
  readonly typeId = 4;

  /**
   * The status is checked against both known values: "failed" is kept, while "paused" would become
   * null and the other fields still load. Writing such a record back stores that null, so the
   * unknown text is lost.
   */
  read(reader: ValueReader): PlaylistGuide {
    const fields = readRecordFields(reader, 'PlaylistGuide');
    const status = fields.text(5, 'status');
    return new PlaylistGuide({
      playlistKey: fields.key<Key>(0),
      headerAddresses: textListField(fields, 1, 'PlaylistGuide', 'headerAddresses'),
      userAddress: fields.text(2, 'userAddress'),
      importedAt: fields.dateTime(3, 'importedAt'),
      attemptedAt: fields.dateTime(4, 'attemptedAt'),
      // A status this version does not know reads as unset.
      status: status === GuideStatus.imported || status === GuideStatus.failed ? status : null,
      error: fields.text(6, 'error'),
      generation: fields.integer(7, 'generation'),
      programmeCount: fields.integer(8, 'programmeCount'),
      channelCount: fields.integer(9, 'channelCount'),
      skippedChannelCount: fields.integer(10, 'skippedChannelCount'),
      skippedProgrammeCount: fields.integer(11, 'skippedProgrammeCount'),
    });
  }

  write(writer: ValueWriter, guide: PlaylistGuide): void {
    // Inserting an entry mid-list shifts the later ones: `status` is sixth here because `read`
    // takes it from index 5. Null `headerAddresses` stay null, whereas an empty array is truthy
    // and becomes an empty `StringList`.
    writeRecordFields(writer, [
      guide.playlistKey,
      guide.headerAddresses && StringList.from(guide.headerAddresses),
      guide.userAddress,
      guide.importedAt,
      guide.attemptedAt,
      guide.status,
      guide.error,
      guide.generation,
      guide.programmeCount,
      guide.channelCount,
      guide.skippedChannelCount,
      guide.skippedProgrammeCount,
    ]);
  }
}
