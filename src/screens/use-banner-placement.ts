import { useServices } from '../app/app-services.ts';
import { useBuildEffect, usePageBuildEffect } from './use-build-effect.ts';

/** What a page wants of the bottom banner while it stands: shown ("banner") or hidden ("none"). */
export type BannerPlacement = 'banner' | 'none';

/**
 * States the bottom banner for each build of the calling page (see `usePageBuildEffect`) and makes
 * the ads manager's calls for it once per build, in one effect, before the views inside the page
 * make theirs: "banner" shows it when hidden, after creating it anew when `create` is set (the home
 * page); "none" hides it when shown.
 */
export function useBannerPlacement(
  placement: BannerPlacement,
  build: readonly unknown[] = [],
  options: { create?: boolean } = {},
): void {
  const { ads } = useServices();
  usePageBuildEffect(build, () => {
    if (placement === 'none') {
      ads.hideBannerIfShown();
      return;
    }
    if (options.create === true) ads.createBanner();
    ads.showBannerIfHidden();
  });
}

/**
 * For a view inside a page that asks for the banner again (the result area of the channels and
 * favourites pages, while it shows a list): once per build of the view at which `wanted` holds,
 * after the page's own calls.
 */
export function useBannerAgain(wanted: boolean, build: readonly unknown[]): void {
  const { ads } = useServices();
  useBuildEffect(build, () => {
    if (wanted) ads.showBannerIfHidden();
  });
}
