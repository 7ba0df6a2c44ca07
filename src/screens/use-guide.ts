import { useSyncExternalStore } from 'react';
import { useServices } from '../app/app-services.ts';
import type { OpenGuide } from '../app/guide-access.ts';

/**
 * The TV guide, or null while its boxes are not open yet (the app opens them after its first screen)
 * and for good when they could not be opened. The calling view is drawn again when it opens.
 */
export function useGuide(): OpenGuide | null {
  const { guide } = useServices();
  return useSyncExternalStore(guide.subscribe, () => guide.current);
}
