import type { ReactNode } from 'react';
import { adChannel, adViewChannelPrefix, adViewType, type AdBridge, type MethodCall } from '../platform/ad-bridge.ts';
import type { DebugLog } from '../platform/debug-log.ts';

/** The plugin version the SDK is told at initialisation. */
export const adPluginVersion = '2.4.6';
/** The unit identifier used off Android. */
export const placeholderUnitId = 'IOS_INTER_AD_UNIT_ID';

/** The settings the ads manager needs; all fixed at build time and never logged. */
export interface AdsSettings {
  /** The SDK key, 86 characters of letters, digits and "-". */
  adSdkKey: string;
  /** Android unit identifiers (16 hexadecimal digits each). */
  bannerUnitId: string;
  mrecUnitId: string;
  /** The banner's background, written "#RRGGBB": the app's primary colour. */
  bannerBackground: string;
}

export interface AdsManagerOptions {
  bridge: AdBridge;
  settings: AdsSettings;
  log: DebugLog;
  /** Whether the app runs on Android; elsewhere both units are the placeholder identifier. */
  android: boolean;
}

/**
 * The app's one way to the ad SDK: the bottom banner and the MREC view. It draws nothing itself:
 * the screens say where the ads go (the banner placement of a page, the MREC block), and the
 * native views are the bridge's.
 *
 * Invariants:
 * - nothing but "initialize" is sent before the SDK has answered it with a configuration;
 * - `initialised` and `bannerCreated` never return to false;
 * - "showBanner" is sent only while the banner is not marked shown, "hideBanner" only while it is;
 * - no call other than "initialize" is awaited, and none of their failures reaches a screen.
 */
export class AdsManager {
  readonly bannerUnitId: string;
  readonly mrecUnitId: string;
  private initialisedFlag = false;
  private bannerShownFlag = false;
  private bannerCreatedFlag = false;
  private readonly bridge: AdBridge;
  private readonly sdkKey: string;
  private readonly bannerBackground: string;
  private readonly log: DebugLog;

  constructor(options: AdsManagerOptions) {
    this.bridge = options.bridge;
    this.sdkKey = options.settings.adSdkKey;
    this.bannerBackground = options.settings.bannerBackground;
    this.log = options.log;
    this.bannerUnitId = options.android ? options.settings.bannerUnitId : placeholderUnitId;
    this.mrecUnitId = options.android ? options.settings.mrecUnitId : placeholderUnitId;
  }

  /** The SDK has answered "initialize" with a configuration. */
  get initialised(): boolean {
    return this.initialisedFlag;
  }

  /** "showBanner" was sent after the last "hideBanner". */
  get bannerShown(): boolean {
    return this.bannerShownFlag;
  }

  /** "createBanner" has been sent at least once. */
  get bannerCreated(): boolean {
    return this.bannerCreatedFlag;
  }

  /**
   * Listens for ad events, sends "initialize" and waits for the answer. A configuration switches the
   * ads on; no answer leaves them off. A bridge that fails outright also leaves them off: the
   * failure is logged and the app starts without ads rather than not at all.
   */
  async initialize(): Promise<void> {
    this.bridge.setMethodCallHandler(adChannel, ignoreAdEvent);
    let answer: unknown;
    try {
      answer = await this.bridge.invokeMethod(adChannel, 'initialize', {
        plugin_version: adPluginVersion,
        sdk_key: this.sdkKey,
      });
    } catch (error) {
      this.log.log(`Ad SDK initialisation failed, ads are off: ${this.withoutSecrets(describe(error))}`);
      return;
    }
    if (answer !== null && answer !== undefined) this.initialisedFlag = true;
  }

  /** Creates (again) the bottom banner; yields whether the SDK is up. */
  createBanner(): boolean {
    if (!this.initialisedFlag) {
      this.bannerShownFlag = false;
      return false;
    }
    this.send('createBanner', { ad_unit_id: this.bannerUnitId, position: 'bottom_center' });
    this.send('setBannerBackgroundColor', { ad_unit_id: this.bannerUnitId, hex_color_code: this.bannerBackground });
    this.bannerCreatedFlag = true;
    return true;
  }

  /** Shows the banner when it exists and is not marked shown. */
  showBannerIfHidden(): void {
    if (!this.initialisedFlag || !this.bannerCreatedFlag || this.bannerShownFlag) return;
    this.send('showBanner', { ad_unit_id: this.bannerUnitId });
    this.bannerShownFlag = true;
  }

  /** Hides the banner when it is marked shown. */
  hideBannerIfShown(): void {
    if (!this.initialisedFlag || !this.bannerCreatedFlag || !this.bannerShownFlag) return;
    this.send('hideBanner', { ad_unit_id: this.bannerUnitId });
    this.bannerShownFlag = false;
  }

  /**
   * The native MREC view for an MREC block, or null without an initialised SDK (the block is then
   * empty). Asking sends nothing: the bridge makes the native view when the element is mounted, and
   * its events are then heard on the view's own channel. The block hides the banner itself, first
   * (`hideBannerIfShown`), so that the banner and an MREC never show together.
   */
  mrecView(): ReactNode {
    if (!this.initialisedFlag) return null;
    return this.bridge.platformView(
      adViewType,
      {
        ad_unit_id: this.mrecUnitId,
        ad_format: 'mrec',
        is_auto_refresh_enabled: true,
        customData: null,
        placement: null,
      },
      (viewId) => this.bridge.setMethodCallHandler(`${adViewChannelPrefix}${viewId}`, ignoreAdEvent),
    );
  }

  private send(method: string, args: Record<string, unknown>): void {
    // Banner commands are fire-and-forget: their answers carry nothing the app uses.
    this.bridge.invokeMethod(adChannel, method, args).catch((error: unknown) => {
      this.log.log(`Ad SDK call ${method} failed: ${this.withoutSecrets(describe(error))}`);
    });
  }

  private withoutSecrets(text: string): string {
    let redacted = text;
    for (const secret of [this.sdkKey, this.bannerUnitId, this.mrecUnitId]) {
      if (secret && secret !== placeholderUnitId) redacted = redacted.split(secret).join('***');
    }
    return redacted;
  }
}

/** Ad events (loaded, clicked, shown, hidden, revenue, ... of every format) are heard and none is acted on. */
function ignoreAdEvent(_call: MethodCall): null {
  return null;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
