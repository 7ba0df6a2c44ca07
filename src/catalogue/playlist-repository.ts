/*
 * Ties the shared record repository to one box name and record class; its reads and writes are
 * inherited unchanged.
 */
import type { DebugLog } from '../platform/debug-log.ts';
import type { Varn } from '../store/varn.ts';
import { Playlist } from './playlist.ts';
import { RecordRepository } from './record-repository.ts';

/** The records of box "playlist". */
export class PlaylistRepository extends RecordRepository<Playlist> {
  constructor(varn: Varn, log: DebugLog) {
    super(varn, 'playlist', Playlist, log);
  }
}
