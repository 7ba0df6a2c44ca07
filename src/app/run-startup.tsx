import type { ReactNode } from 'react';
import { LaunchScreen } from './launch-screen.tsx';
import { StartupFailure } from './startup-failure.tsx';

/** One run of start-up. */
export interface StartupAttempt {
  /** Start-up itself; resolves with the root screen. */
  run(): Promise<ReactNode>;
  /** Lets go of what a failed run still holds (box files and their locks), so that a new run can take them. */
  release(): void;
}

/**
 * Shows start-up on `root`: whatever it shows (the launch screen) stays until the run has ended,
 * then the root screen, or the start-up failure page. Its "Try again" shows the launch screen and
 * runs start-up anew with a fresh attempt, as often as the user asks (another tab that held the
 * store may have been closed meanwhile). Every failure also goes to `reportFailure`, the
 * platform's handler of uncaught errors; nothing else catches it.
 */
export async function runStartup(
  root: { render(node: ReactNode): void },
  makeAttempt: () => StartupAttempt,
  reportFailure: (error: unknown) => void,
): Promise<void> {
  const attempt = makeAttempt();
  let screen: ReactNode;
  try {
    screen = await attempt.run();
  } catch (error) {
    attempt.release();
    const retry = () => {
      root.render(<LaunchScreen />);
      void runStartup(root, makeAttempt, reportFailure);
    };
    root.render(<StartupFailure error={error} onRetry={retry} />);
    reportFailure(error);
    return;
  }
  root.render(screen);
}
