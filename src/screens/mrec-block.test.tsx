// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { makeTestServices, renderWithServices } from '../app/testing/test-services.tsx';
import { MrecBlock } from './mrec-block.tsx';

/** An MREC block whose owner can build it again. */
function Rebuilt(props: { onRebuild: (rebuild: () => void) => void }) {
  const [build, setBuild] = useState(0);
  props.onRebuild(() => setBuild((value) => value + 1));
  return <MrecBlock build={build} />;
}

describe('MREC block', () => {
  test('hides a shown banner', async () => {
    const services = await makeTestServices();
    services.ads.createBanner();
    services.ads.showBannerIfHidden();
    renderWithServices(<MrecBlock />, services);
    expect(services.adBridge.methods).toEqual(['createBanner', 'setBannerBackgroundColor', 'showBanner', 'hideBanner']);
    expect({ shown: services.ads.bannerShown, created: services.ads.bannerCreated }).toEqual({
      shown: false,
      created: true,
    });
  });

  test('holds one native MREC view, made once however often the block is built, and hides the banner at each build', async () => {
    const services = await makeTestServices();
    let rebuild = () => {};
    renderWithServices(<Rebuilt onRebuild={(found) => (rebuild = found)} />, services, { strict: true });
    expect(within(screen.getByTestId('mrec-block')).getByTestId('ad-view').dataset.viewType).toBe(
      'applovin_max/adview',
    );
    services.ads.createBanner();
    services.ads.showBannerIfHidden();
    act(() => rebuild());
    expect(services.adBridge.methods.at(-1)).toBe('hideBanner');
    expect(services.adBridge.views.map((view) => [view.viewType, view.creationParams.ad_format, view.viewId])).toEqual([
      ['applovin_max/adview', 'mrec', 0],
    ]);
    expect(services.adBridge.handlers.has('applovin_max/adview_0')).toBe(true);
  });

  test('with the ads off it is an empty box and asks for no view', async () => {
    const services = await makeTestServices({ adsOn: false });
    renderWithServices(<MrecBlock />, services);
    expect(screen.getByTestId('mrec-empty')).toBeTruthy();
    expect(screen.queryByTestId('mrec-block')).toBeNull();
    expect([services.adBridge.views, services.adBridge.methods]).toEqual([[], []]);
  });
});
