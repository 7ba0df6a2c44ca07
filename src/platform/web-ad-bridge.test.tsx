// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { WebAdBridge } from './web-ad-bridge.tsx';

describe('web ad bridge', () => {
  test('without the stand-in, "initialize" is answered with nothing and no view is drawn', async () => {
    const bridge = new WebAdBridge({ placeholders: false });
    // The null comes from the `placeholders` check ahead of the method switch, so the arguments
    // have no influence here.
    expect(
      await bridge.invokeMethod('applovin_max', 'initialize', { plugin_version: '2.4.6', sdk_key: 'k' }),
    ).toBeNull();
    // An empty zero-size box is still rendered, hence the check for the missing test id rather
    // than for an empty container.
    render(<>{bridge.platformView('applovin_max/adview', { ad_format: 'mrec' }, () => {})}</>);
    expect(screen.queryByTestId('ad-mrec')).toBeNull();
  });

  test('the stand-in answers with a configuration and draws the banner and a labelled MREC frame', async () => {
    const bridge = new WebAdBridge({ placeholders: true });
    expect(await bridge.invokeMethod('applovin_max', 'initialize', {})).not.toBeNull();
    await bridge.invokeMethod('applovin_max', 'createBanner', { ad_unit_id: 'x', position: 'bottom_center' });
    await bridge.invokeMethod('applovin_max', 'setBannerBackgroundColor', {
      ad_unit_id: 'x',
      hex_color_code: '#3F51B5',
    });
    // The bridge appends the banner to `document.body` itself, outside React. It reuses that one
    // element, so this reference sees the later show and hide calls.
    const banner = document.querySelector<HTMLElement>('[data-testid="ad-banner"]');
    expect(banner?.style.display).toBe('none');
    await bridge.invokeMethod('applovin_max', 'showBanner', { ad_unit_id: 'x' });
    expect(banner?.style.display).toBe('flex');
    // The DOM hands the hex colour back in rgb form: 3F, 51 and B5 are 63, 81 and 181.
    expect(banner?.style.background).toContain('rgb(63, 81, 181)');
    await bridge.invokeMethod('applovin_max', 'hideBanner', { ad_unit_id: 'x' });
    expect(banner?.style.display).toBe('none');

    const created: number[] = [];
    render(<>{bridge.platformView('applovin_max/adview', { ad_format: 'mrec' }, (id) => created.push(id))}</>);
    expect(screen.getByLabelText('MREC ad (placeholder)')).toBeTruthy();
    // `onCreated` fires in a mount effect, which `render` flushes before returning. View ids start
    // at 0, and the banner uses none.
    expect(created).toEqual([0]);
  });
});
