/*
 * Binds the shared record repository to the `Channel` class and its box; favourite and search
 * logic sits in `ChannelQueries`.
 */
import type { DebugLog } from '../platform/debug-log.ts';
import type { Varn } from '../store/varn.ts';
import { Channel } from './channel.ts';
import { RecordRepository } from './record-repository.ts';

/** The records of box "channel". */
export class ChannelRepository extends RecordRepository<Channel> {
  constructor(varn: Varn, log: DebugLog) {
    super(varn, 'channel', Channel, log);
  }
}
