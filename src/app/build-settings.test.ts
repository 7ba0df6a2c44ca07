/*
 * Checks how build-time variables become settings: defaults when absent, conversion when present,
 * and refusal of unusable hosts.
 */
import { describe, expect, test } from 'vitest';
import { defaultSettings, readBuildSettings } from './build-settings.ts';

describe('build settings', () => {
  test('no variables give the public defaults', () => {
    expect(readBuildSettings({})).toEqual(defaultSettings);
  });

  test('variables override the defaults; hosts are kept as origins', () => {
    const settings = readBuildSettings({
      VITE_SHOW_TEST_LISTS: 'true',
      VITE_TEST_LISTS_HOST: 'http://127.0.0.1:8080/ignored/path',
      VITE_AD_PLACEHOLDERS: '1',
      VITE_MAX_PLAYLIST_BYTES: '1024',
      VITE_AD_SDK_KEY: 'key',
    });
    // `URL.origin` drops `/ignored/path`, and "true" and "1" both turn a switch on.
    expect(settings).toMatchObject({
      showTestLists: true,
      testListsHost: 'http://127.0.0.1:8080',
      adPlaceholders: true,
      maxPlaylistBytes: 1024,
      adSdkKey: 'key',
    });
  });

  // Both values parse as URLs, so the refusal comes from the protocol check and its message names
  // the variable.
  test.each([['file:///etc'], ['javascript:alert(1)']])(
    'a host that is not an http or https origin is refused: %s',
    (host) => {
      expect(() => readBuildSettings({ VITE_SEARCH_HOST: host })).toThrow(
        'VITE_SEARCH_HOST must be an http or https origin',
      );
    },
  );
});
