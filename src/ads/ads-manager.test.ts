// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { isValidElement } from 'react';
import { describe, expect, test } from 'vitest';
import { RecordingAdBridge } from '../platform/testing/recording-ad-bridge.tsx';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { AdsManager } from './ads-manager.ts';

/**
 * The key is 40 + 1 + 45 = 86 characters long, and the two unit ids differ, so a call carrying the
 * wrong unit fails the comparison.
 */
const settings = {
  adSdkKey: 'k'.repeat(40) + '-' + 'K'.repeat(45),
  bannerUnitId: '0123456789abcdef',
  mrecUnitId: 'fedcba9876543210',
  bannerBackground: '#3F51B5',
};

/**
 * The `in` check separates an explicit `answer: null`, which must reach the manager as no
 * configuration, from an omitted answer, which becomes a US configuration. `error` wins over
 * `answer` when both are given.
 */
function makeAds(options: { answer?: unknown; error?: Error; android?: boolean } = {}) {
  const bridge = new RecordingAdBridge(
    options.error ? { error: options.error } : { answer: 'answer' in options ? options.answer : { countryCode: 'US' } },
  );
  const log = new RecordingDebugLog();
  const ads = new AdsManager({ bridge, settings, log, android: options.android ?? true });
  return { ads, bridge, log };
}

describe('initialize', () => {
  test('sends the plugin version and the SDK key on "applovin_max" and listens there', async () => {
    const { ads, bridge } = makeAds();
    await ads.initialize();
    // Comparing the whole list also proves that initialisation sends exactly one call.
    expect(bridge.calls).toEqual([
      { channel: 'applovin_max', method: 'initialize', args: { plugin_version: '2.4.6', sdk_key: settings.adSdkKey } },
    ]);
    expect(bridge.handlers.has('applovin_max')).toBe(true);
    expect(ads.initialised).toBe(true);
  });

  test('an answer of nothing leaves the ads off: no banner command is ever sent and the MREC block is empty', async () => {
    const { ads, bridge } = makeAds({ answer: null });
    await ads.initialize();
    expect(ads.initialised).toBe(false);
    expect(ads.createBanner()).toBe(false);
    ads.showBannerIfHidden();
    ads.hideBannerIfShown();
    // No view: the MREC block is then its empty box.
    expect(ads.mrecView()).toBeNull();
    // `methods` stays empty although "initialize" was sent, so the bridge's list holds only the
    // later commands; `calls` does include "initialize".
    expect(bridge.methods).toEqual([]);
    expect(bridge.views).toEqual([]);
  });

  // The error text contains the SDK key on purpose: the manager must replace it with `***` before
  // logging. `initialize` must also resolve rather than reject, because a failed ad SDK may not
  // stop the app from starting.
  test('a bridge that fails outright is logged without secrets and leaves the ads off', async () => {
    const { ads, bridge, log } = makeAds({ error: new Error(`channel broke for ${settings.adSdkKey}`) });
    await expect(ads.initialize()).resolves.toBeUndefined();
    expect(ads.initialised).toBe(false);
    expect(log.lines).toEqual(['Ad SDK initialisation failed, ads are off: Error: channel broke for ***']);
    ads.createBanner();
    ads.showBannerIfHidden();
    expect(bridge.methods).toEqual([]);
  });
});

describe('banner flags', () => {
  type Step = 'create' | 'show' | 'hide';
  // Each row gives a name, the steps to run, the commands expected in order, and the final flags.
  // In the row of repeated home builds, creating sends two commands each time and leaves the shown
  // flag set, so three rounds give 3 × 2 + 1 = 7 commands with a single "showBanner".
  test.each<[string, Step[], string[], { shown: boolean; created: boolean }]>([
    ['show before create sends nothing', ['show'], [], { shown: false, created: false }],
    [
      'hide before show sends nothing',
      ['create', 'hide'],
      ['createBanner', 'setBannerBackgroundColor'],
      { shown: false, created: true },
    ],
    [
      'create then show',
      ['create', 'show'],
      ['createBanner', 'setBannerBackgroundColor', 'showBanner'],
      { shown: true, created: true },
    ],
    [
      'repeated home builds create every time but show once',
      ['create', 'show', 'create', 'show', 'create', 'show'],
      [
        'createBanner',
        'setBannerBackgroundColor',
        'showBanner',
        'createBanner',
        'setBannerBackgroundColor',
        'createBanner',
        'setBannerBackgroundColor',
      ],
      { shown: true, created: true },
    ],
    [
      'show then hide then show',
      ['create', 'show', 'hide', 'show'],
      ['createBanner', 'setBannerBackgroundColor', 'showBanner', 'hideBanner', 'showBanner'],
      { shown: true, created: true },
    ],
    [
      'a second hide sends nothing',
      ['create', 'show', 'hide', 'hide'],
      ['createBanner', 'setBannerBackgroundColor', 'showBanner', 'hideBanner'],
      { shown: false, created: true },
    ],
  ])('%s', async (_name, steps, methods, flags) => {
    // A fresh manager per row keeps the flags of one sequence from leaking into the next.
    const { ads, bridge } = makeAds();
    await ads.initialize();
    for (const step of steps) {
      if (step === 'create') expect(ads.createBanner()).toBe(true);
      if (step === 'show') ads.showBannerIfHidden();
      if (step === 'hide') ads.hideBannerIfShown();
    }
    // No wait is needed before this check: the manager calls the bridge and sets its flags
    // synchronously, without awaiting the answers.
    expect(bridge.methods).toEqual(methods);
    expect({ shown: ads.bannerShown, created: ads.bannerCreated }).toEqual(flags);
  });

  test('banner commands carry the unit id, the position and the indigo background', async () => {
    const { ads, bridge } = makeAds();
    await ads.initialize();
    ads.createBanner();
    ads.showBannerIfHidden();
    ads.hideBannerIfShown();
    // `slice(1)` skips the "initialize" call, which the first test covers. Creating the banner
    // accounts for the first two entries, the unit's creation followed by its background colour.
    expect(bridge.calls.slice(1).map((call) => [call.channel, call.method, call.args])).toEqual([
      ['applovin_max', 'createBanner', { ad_unit_id: settings.bannerUnitId, position: 'bottom_center' }],
      ['applovin_max', 'setBannerBackgroundColor', { ad_unit_id: settings.bannerUnitId, hex_color_code: '#3F51B5' }],
      ['applovin_max', 'showBanner', { ad_unit_id: settings.bannerUnitId }],
      ['applovin_max', 'hideBanner', { ad_unit_id: settings.bannerUnitId }],
    ]);
  });
});

describe('MREC view', () => {
  test('asks for an "applovin_max/adview" view with the MREC parameters and listens on its own channel', async () => {
    const { ads, bridge } = makeAds();
    await ads.initialize();
    const view = ads.mrecView();
    expect(isValidElement(view)).toBe(true);
    // Asking sends nothing; the native view is made when it is mounted.
    expect([bridge.views, bridge.methods]).toEqual([[], []]);
    // Mounting is what makes the bridge create the view and report its id. The manager's callback
    // then registers a handler on the channel prefix plus that id, so view 0 is heard on
    // `applovin_max/adview_0`.
    render(view);
    expect(bridge.views).toEqual([
      {
        viewType: 'applovin_max/adview',
        creationParams: {
          ad_unit_id: settings.mrecUnitId,
          ad_format: 'mrec',
          is_auto_refresh_enabled: true,
          customData: null,
          placement: null,
        },
        viewId: 0,
      },
    ]);
    expect(bridge.handlers.has('applovin_max/adview_0')).toBe(true);
  });

  // The settings still hold real-looking Android ids here, so the placeholder can only come from
  // the `android: false` choice made in the constructor.
  test('off Android both units are the placeholder identifier', async () => {
    const { ads, bridge } = makeAds({ android: false });
    await ads.initialize();
    ads.createBanner();
    render(ads.mrecView());
    expect(ads.bannerUnitId).toBe('IOS_INTER_AD_UNIT_ID');
    // Index 1 is "createBanner", since index 0 is "initialize".
    expect(bridge.calls[1].args.ad_unit_id).toBe('IOS_INTER_AD_UNIT_ID');
    expect(bridge.views[0].creationParams.ad_unit_id).toBe('IOS_INTER_AD_UNIT_ID');
  });
});
