/*
 * Translates channels to and from their stored form by field position, with `read` naming each
 * index that `write` implies by list order. A new field belongs at the end of both, so existing
 * positions keep their meaning.
 */
import type { Key } from '../store/key.ts';
import type { TypeAdapter } from '../store/type-adapter.ts';
import type { ValueReader } from '../store/value-reader.ts';
import type { ValueWriter } from '../store/value-writer.ts';
import { Channel } from './channel.ts';
import { readRecordFields, writeRecordFields } from './record-fields.ts';

/** Store codec of `Channel` (type id 3, stored as 35): eight indexed fields. */
export class ChannelAdapter implements TypeAdapter<Channel> {
  readonly typeId = 3;

  read(reader: ValueReader): Channel {
    const fields = readRecordFields(reader, 'Channel');
    return new Channel({
      title: fields.text(0, 'title'),
      link: fields.text(1, 'link'),
      logo: fields.text(2, 'logo'),
      language: fields.text(3, 'language'),
      categoryKey: fields.key<Key>(4),
      playlistKey: fields.key<Key>(5),
      addedAt: fields.dateTime(6, 'addedAt'),
      favorite: fields.flag(7, 'favorite'),
    });
  }

  write(writer: ValueWriter, channel: Channel): void {
    // `playlistKey` is sixth here, hence index 5 in `read`; a mismatch could make start-up's
    // orphan clean-up delete valid channels.
    writeRecordFields(writer, [
      channel.title,
      channel.link,
      channel.logo,
      channel.language,
      channel.categoryKey,
      channel.playlistKey,
      channel.addedAt,
      channel.favorite,
    ]);
  }
}
