import { defaultMaxBodyBytes } from '../platform/http-client.ts';
import type { AppSettings } from './app-settings.ts';

/** The defaults of a public build. The ad SDK key and the unit identifiers have none: they are deployment settings. */
export const defaultSettings: AppSettings = {
  showTestLists: false,
  searchHost: 'https://www.google.com',
  testListsHost: 'https://iptv-org.github.io',
  shortLinkHost: 'https://bit.ly',
  adSdkKey: '',
  bannerUnitId: '',
  mrecUnitId: '',
  adPlaceholders: false,
  maxPlaylistBytes: defaultMaxBodyBytes,
};

/** The build-time variables behind the settings (Vite's `import.meta.env`). */
export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/**
 * Reads the settings from the build-time variables, falling back to the defaults: `VITE_SHOW_TEST_LISTS`,
 * `VITE_SEARCH_HOST`, `VITE_TEST_LISTS_HOST`, `VITE_SHORT_LINK_HOST`, `VITE_AD_SDK_KEY`,
 * `VITE_BANNER_UNIT_ID`, `VITE_MREC_UNIT_ID`, `VITE_AD_PLACEHOLDERS`, `VITE_MAX_PLAYLIST_BYTES`.
 * Switches are on for "true" or "1"; a host must be an http or https origin.
 */
export function readBuildSettings(env: BuildEnv): AppSettings {
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const flag = (name: string, fallback: boolean) => {
    const value = env[name];
    if (typeof value === 'boolean') return value;
    return value === undefined || value === '' ? fallback : value === 'true' || value === '1';
  };
  const origin = (name: string, fallback: string) => {
    const value = text(name, fallback);
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`${name} must be an http or https origin`);
    return url.origin;
  };
  const bytes = Number(text('VITE_MAX_PLAYLIST_BYTES', String(defaultSettings.maxPlaylistBytes)));
  return {
    showTestLists: flag('VITE_SHOW_TEST_LISTS', defaultSettings.showTestLists),
    searchHost: origin('VITE_SEARCH_HOST', defaultSettings.searchHost),
    testListsHost: origin('VITE_TEST_LISTS_HOST', defaultSettings.testListsHost),
    shortLinkHost: origin('VITE_SHORT_LINK_HOST', defaultSettings.shortLinkHost),
    adSdkKey: text('VITE_AD_SDK_KEY', defaultSettings.adSdkKey),
    bannerUnitId: text('VITE_BANNER_UNIT_ID', defaultSettings.bannerUnitId),
    mrecUnitId: text('VITE_MREC_UNIT_ID', defaultSettings.mrecUnitId),
    adPlaceholders: flag('VITE_AD_PLACEHOLDERS', defaultSettings.adPlaceholders),
    maxPlaylistBytes: Number.isSafeInteger(bytes) && bytes > 0 ? bytes : defaultSettings.maxPlaylistBytes,
  };
}
