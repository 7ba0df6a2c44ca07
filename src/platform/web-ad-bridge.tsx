import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { adChannel, adViewType, type AdBridge } from './ad-bridge.ts';

/**
 * The ad bridge of the web build. Browsers have no native ad SDK, so "initialize" is answered with
 * nothing and the app runs without ads. With `placeholders` on, a stand-in answers with a
 * configuration and draws labelled frames where the SDK would draw its ads (a banner at the bottom
 * centre of the window, the 300 by 250 MREC), so the placements can be seen and tested.
 */
export class WebAdBridge implements AdBridge {
  private readonly placeholders: boolean;
  private banner: HTMLElement | null = null;
  private nextViewId = 0;

  constructor(options: { placeholders: boolean }) {
    this.placeholders = options.placeholders;
  }

  async invokeMethod(channel: string, method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (channel !== adChannel || !this.placeholders) return null;
    switch (method) {
      case 'initialize':
        return { countryCode: '', isTestModeEnabled: true, placeholder: true };
      case 'createBanner':
        this.bannerElement();
        return null;
      case 'setBannerBackgroundColor':
        if (typeof args.hex_color_code === 'string') this.bannerElement().style.background = args.hex_color_code;
        return null;
      case 'showBanner':
        this.bannerElement().style.display = 'flex';
        return null;
      case 'hideBanner':
        this.bannerElement().style.display = 'none';
        return null;
      default:
        return null;
    }
  }

  setMethodCallHandler(): void {
    // No native side exists to call back, so there is nothing to hand a handler to.
  }

  platformView(
    viewType: string,
    creationParams: Readonly<Record<string, unknown>>,
    onCreated: (viewId: number) => void,
  ) {
    if (!this.placeholders || viewType !== adViewType) return <Box sx={{ width: 0, height: 0 }} />;
    const format = typeof creationParams.ad_format === 'string' ? creationParams.ad_format : 'ad';
    return (
      <PlaceholderAdView
        label={`${format.toUpperCase()} ad (placeholder)`}
        onCreated={() => onCreated(this.nextViewId++)}
      />
    );
  }

  /** The stand-in banner: drawn over the app window like the native one, and never in the way of a tap. */
  private bannerElement(): HTMLElement {
    if (this.banner) return this.banner;
    const banner = document.createElement('div');
    banner.dataset.testid = 'ad-banner';
    banner.setAttribute('aria-label', 'Banner ad (placeholder)');
    banner.textContent = 'Banner ad (placeholder)';
    Object.assign(banner.style, {
      position: 'fixed',
      left: '50%',
      bottom: '0',
      transform: 'translateX(-50%)',
      width: '320px',
      height: '50px',
      display: 'none',
      alignItems: 'center',
      justifyContent: 'center',
      color: '#FFFFFF',
      font: '500 14px Roboto, Helvetica, Arial, sans-serif',
      border: '1px dashed rgba(255, 255, 255, 0.7)',
      boxSizing: 'border-box',
      zIndex: '2000',
      pointerEvents: 'none',
    });
    document.body.appendChild(banner);
    this.banner = banner;
    return banner;
  }
}

function PlaceholderAdView(props: { label: string; onCreated: () => void }) {
  const created = useRef(false);
  const { onCreated } = props;
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated();
  }, [onCreated]);
  return (
    <Box
      data-testid="ad-mrec"
      aria-label={props.label}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: '1px dashed',
        borderColor: 'grey.500',
        bgcolor: 'grey.200',
        color: 'text.secondary',
        typography: 'body2',
        boxSizing: 'border-box',
      }}
    >
      {props.label}
    </Box>
  );
}
