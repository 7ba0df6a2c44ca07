/** Opens web addresses for the user (a new browser tab, or an in-app view on a phone). */
export interface UrlLauncher {
  /** Opens an http or https address; anything else is refused with an error and never opened. */
  open(url: string): Promise<void>;
}
