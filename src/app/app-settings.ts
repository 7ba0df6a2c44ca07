/**
 * Build-time settings (Vite `VITE_*` variables), with the defaults a public build uses.
 * Secrets (the ad SDK key, the unit identifiers) are never logged.
 */
export interface AppSettings {
  /** Whether the intro panel offers the public test playlists. */
  showTestLists: boolean;
  /**
   * Host of the web search behind the help links ("/search?q=…"), written as an origin with its
   * scheme ("https://www.google.com") so tests can point it at a local http server.
   */
  searchHost: string;
  /** Host (an origin, as above) of the public collection behind test playlists 2 to 5. */
  testListsHost: string;
  /** Host (an origin, as above) of the URL-shortening service behind test playlist 1. */
  shortLinkHost: string;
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
