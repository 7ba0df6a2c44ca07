import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that is true while the calling component is mounted, so work that outlives the component
 * (an import, a closed player) can tell whether there is still a screen to update.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
