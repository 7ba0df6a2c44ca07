import { readRecordFields, writeRecordFields } from '../catalogue/record-fields.ts';
import type { Key } from '../store/key.ts';
import type { TypeAdapter } from '../store/type-adapter.ts';
import type { ValueReader } from '../store/value-reader.ts';
import type { ValueWriter } from '../store/value-writer.ts';
import { GuideChannelLink } from './guide-channel-link.ts';

/** Store codec of `GuideChannelLink` (type id 5, stored as 37): four indexed fields. */
export class GuideChannelLinkAdapter implements TypeAdapter<GuideChannelLink> {
  readonly typeId = 5;

  read(reader: ValueReader): GuideChannelLink {
    const fields = readRecordFields(reader, 'GuideChannelLink');
    return new GuideChannelLink({
      channelKey: fields.key<Key>(0),
      playlistKey: fields.key<Key>(1),
      tvgId: fields.text(2, 'tvgId'),
      tvgName: fields.text(3, 'tvgName'),
    });
  }

  write(writer: ValueWriter, link: GuideChannelLink): void {
    writeRecordFields(writer, [link.channelKey, link.playlistKey, link.tvgId, link.tvgName]);
  }
}
