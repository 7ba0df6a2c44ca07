import { appTitle } from './app-title.ts';

/**
 * The launch screen: the app's name on its theme colour. `index.html` holds the same markup and its
 * style, so that it is painted before any script has run; the first screen React renders replaces
 * it. This copy shows it again while start-up is tried anew.
 */
export function LaunchScreen() {
  return <div className="launch-screen">{appTitle}</div>;
}
