// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { runStartup, type StartupAttempt } from './run-startup.tsx';

/**
 * The name is what marks this as a lock conflict. Object.assign puts it on the instance as an own
 * property, shadowing the inherited "Error" while the object stays a real Error, which settle
 * below relies on to reject.
 */
const lockedError = Object.assign(new Error('Access Handles cannot be created'), {
  name: 'NoModificationAllowedError',
});
const lockedText =
  'Tivora is already open in another tab or window, which holds its playlists. Close it there, then reload this page.';

/** A root over Testing Library's render, and attempts that each wait until the test settles them. */
function setUp() {
  // The markup shown before start-up begins. Each later root.render goes through rerender inside
  // act, so React has applied the new screen before the next expectation reads the page.
  const { rerender } = render(<div className="launch-screen">Tivora</div>);
  const root = { render: (node: ReactNode) => act(() => rerender(<>{node}</>)) };
  // One record for each makeAttempt call, in order, so runs[1] is the first retry.
  const runs: { settle: (outcome: Error | ReactNode) => void; released: boolean }[] = [];
  const makeAttempt = (): StartupAttempt => {
    const run: (typeof runs)[number] = { settle: () => {}, released: false };
    runs.push(run);
    const outcome = new Promise<ReactNode>((resolve, reject) => {
      // Promise executors run synchronously, so the empty settle is already replaced when
      // makeAttempt returns. An Error fails the run; any other value becomes its root screen.
      run.settle = (value) => (value instanceof Error ? reject(value) : resolve(value));
    });
    return { run: () => outcome, release: () => void (run.released = true) };
  };
  const reported: unknown[] = [];
  return { root, runs, makeAttempt, reported, report: (error: unknown) => reported.push(error) };
}

describe('start-up on screen', () => {
  test('the launch screen stays until start-up ends; then the root screen replaces it', async () => {
    const { root, runs, makeAttempt, reported, report } = setUp();
    // Not awaited yet: the promise stays pending until the run settles. runStartup calls
    // makeAttempt before its first await, so runs[0] already exists here.
    const started = runStartup(root, makeAttempt, report);
    expect(screen.getByText('Tivora').className).toBe('launch-screen');
    await act(async () => runs[0].settle(<h1>home page</h1>));
    await started;
    expect(screen.getByRole('heading', { name: 'home page' })).toBeTruthy();
    expect(screen.queryByText('Tivora')).toBeNull();
    // A run that succeeds is not released, since the started app goes on using what it holds.
    expect([reported, runs[0].released]).toEqual([[], false]);
  });

  test('a failure shows its cause and "Try again"; each try releases the failed run and starts anew', async () => {
    const user = userEvent.setup();
    const { root, runs, makeAttempt, reported, report } = setUp();
    const started = runStartup(root, makeAttempt, report);
    await act(async () => runs[0].settle(lockedError));
    await started;
    expect(screen.getByRole('alert').textContent).toBe(lockedText);
    expect(runs[0].released).toBe(true);
    expect(reported).toEqual([lockedError]);

    // The other tab is still open: the second run fails the same way.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry renders the launch screen and makes its attempt synchronously within the click, so
    // both show before the second run settles.
    expect(runs).toHaveLength(2);
    expect(screen.getByText('Tivora').className).toBe('launch-screen');
    expect(screen.queryByRole('alert')).toBeNull();
    // A retry's promise is not handed to anyone, so there is nothing to await as with the first
    // run; the async act flushes the rejection and the render that follows.
    await act(async () => runs[1].settle(lockedError));
    expect(screen.getByRole('alert').textContent).toBe(lockedText);
    expect(runs[1].released).toBe(true);

    // Closed there: the third run starts the app.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => runs[2].settle(<h1>home page</h1>));
    expect(screen.getByRole('heading', { name: 'home page' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // Two failed runs gave two reports; the third added none and keeps its resources.
    expect([runs[2].released, reported.length]).toEqual([false, 2]);
  });
});
