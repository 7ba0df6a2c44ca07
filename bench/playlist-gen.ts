import { m3uText, type M3uTextEntry } from '../src/import/testing/m3u-text.ts';

/** Shape of a generated playlist. */
export interface PlaylistShape {
  entries: number;
  groups: number;
  /** Seed of the pseudo-random group assignment, so runs are comparable. */
  seed?: number;
}

/**
 * An extended M3U text shaped like a provider's list: every entry has tvg-id, tvg-name, tvg-logo
 * and group-title and a long http link with credentials in the path; entries are spread over the
 * groups at random, and a few group titles differ from the first spelling only by case.
 */
export function generatePlaylist({ entries, groups, seed = 20261220 }: PlaylistShape): string {
  let state = seed >>> 0;
  const random = () => {
    // xorshift32: cheap, deterministic, good enough to scatter entries over groups
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  function* channels(): Generator<M3uTextEntry> {
    for (let index = 0; index < entries; index++) {
      const group = Math.floor(random() * groups);
      const groupTitle = random() < 0.02 ? `GROUP ${group} | HD` : `Group ${group} | HD`;
      const name = `Channel ${index} ${group % 3 === 0 ? 'FHD' : 'HD'}`;
      yield {
        title: name,
        attributes: {
          'tvg-id': `channel${index}.example`,
          'tvg-name': name,
          'tvg-logo': `https://logos.example-cdn.net/images/channels/${index}/logo-large.png`,
        },
        group: groupTitle,
        link: `http://live.example-provider.net:8080/live/benchuser4711/benchpass0815/${100000 + index}.ts`,
      };
    }
  }
  return m3uText(channels(), { 'url-tvg': 'http://epg.example-provider.net/xmltv.php?username=bench&password=secret' });
}
