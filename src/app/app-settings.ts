/**
 * Build-time settings (Vite `VITE_*` variables), with the defaults a public build uses.
 * Secrets (the ad SDK key, the unit identifiers) are never logged.
 */
export interface AppSettings {
  /** Whether the intro panel offers the public test playlists. */
  showTestLists: boolean;
  /** Host of the web search behind the help links ("/search?q=…"). */
  searchHost: string;
  /** Host that serves the public test playlists. */
  testListsHost: string;
  /** The ad SDK key (86 characters of letters, digits and "-"). */
  adSdkKey: string;
  /** Banner and MREC unit identifiers on Android. */
  bannerUnitId: string;
  mrecUnitId: string;
  /** Whether the web stand-in for the ad SDK draws labelled placeholder frames. */
  adPlaceholders: boolean;
  /** Largest playlist body the importer accepts, in bytes. */
  maxPlaylistBytes: number;
}
