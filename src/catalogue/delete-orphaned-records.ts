import type { DebugLog } from '../platform/debug-log.ts';
import type { Key } from '../store/key.ts';
import type { VarnObject } from '../store/varn-object.ts';
import type { CatalogueRepositories } from './catalogue-repositories.ts';
import type { RecordRepository } from './record-repository.ts';

/**
 * Deletes the categories and channels whose `playlistKey` names no stored playlist, each box's as one
 * batch, waits for both, and logs how many went (nothing when there were none).
 *
 * A playlist's deletion is three writes nobody waits for; when only some of them land, its categories
 * and channels stay behind. Once a compaction has freed the playlist's key, a later start hands that
 * key out again and the new playlist would show them, favourite marks included, as its own. Meant for
 * start-up, before any screen, while nothing else writes.
 *
 * A failed deletion is logged, not thrown: those records stay until the next start. Resolves with the
 * keys of the stored playlists, which start-up hands on to the guide's own clean-up.
 */
export async function deleteOrphanedRecords(
  repositories: CatalogueRepositories,
  log: DebugLog,
): Promise<ReadonlySet<Key>> {
  const playlistKeys = new Set<Key>();
  for (const playlist of repositories.playlists.where(() => true)) {
    if (playlist.key !== undefined) playlistKeys.add(playlist.key);
  }
  const orphaned = (record: { playlistKey: Key | null }) =>
    record.playlistKey === null || !playlistKeys.has(record.playlistKey);

  const deleteOrphans = async <T extends VarnObject & { playlistKey: Key | null }>(
    repository: RecordRepository<T>,
  ): Promise<number> => {
    const records = repository.filter(orphaned);
    if (records.length === 0) return 0;
    try {
      await repository.deleteRecordsAndWait(records);
      return records.length;
    } catch (error) {
      log.log(`Deleting the ${repository.boxName} records whose playlist is not stored failed: ${String(error)}`);
      return 0;
    }
  };
  const [categories, channels] = await Promise.all([
    deleteOrphans(repositories.categories),
    deleteOrphans(repositories.channels),
  ]);
  if (categories + channels > 0)
    log.log(`Deleted ${categories} categories and ${channels} channels whose playlist is not stored`);
  return playlistKeys;
}
