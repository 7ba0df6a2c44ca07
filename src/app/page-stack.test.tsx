// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, test } from 'vitest';
import { MemoryBackNavigation } from '../platform/testing/memory-back-navigation.ts';
import { PageStackProvider, usePageStack, useRouteId, type PageStack } from './page-stack.tsx';

/**
 * A page whose label shows its own state: a page that stayed mounted keeps its count, while one
 * mounted again starts from 0.
 */
function Counter(props: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {props.name} {count}
    </button>
  );
}

function setUp() {
  const history = new MemoryBackNavigation();
  let navigator: PageStack | undefined;
  function Home() {
    const stack = usePageStack();
    // Handed out after the commit: a render may run again or be dropped.
    useEffect(() => {
      // The effect has no dependency list, so it runs after each commit of `Home` and hands out
      // the latest stack.
      navigator = stack;
    });
    return <Counter name="home" />;
  }
  render(<PageStackProvider home={<Home />} history={history} />);
  // `render` flushes the effects before it returns, so the stack has been handed out by now.
  if (!navigator) throw new Error('no navigator');
  return { history, navigator };
}

/** A page that notes the identity of the route it is shown in. */
function pageKnowingItsRoute() {
  let routeId = -1;
  function Panel() {
    const id = useRouteId();
    useEffect(() => {
      routeId = id;
    });
    return <Counter name="panel" />;
  }
  // `routeId` is a function because the id is known only once the page has been pushed and
  // mounted; read earlier, it is -1. It keeps the last id after the page is gone.
  return { page: <Panel />, routeId: () => routeId };
}

/** Lets the in-memory history deliver its (asynchronous) back events. */
const settle = () => act(async () => {});

describe('page stack', () => {
  test('a pushed page covers the one below, which keeps its state and shows again on pop', async () => {
    const user = userEvent.setup();
    const { navigator } = setUp();
    // Raises the count to 1, so that 'home 1' at the end proves the page was kept and not mounted
    // afresh.
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    act(() => void navigator.push(<Counter name="second" />));
    // Role queries skip hidden elements, so null here means covered; the page itself is still
    // mounted.
    expect(screen.queryByRole('button', { name: /home/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();
    act(() => navigator.pop());
    await settle();
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /second/ })).toBeNull();
  });

  test('push resolves with the result the route is popped with', async () => {
    const { navigator } = setUp();
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = navigator.push(<Counter name="second" />);
    });
    // Popping from code can carry a result, unlike the system back, whose push resolves with
    // undefined.
    act(() => navigator.pop('the result'));
    await expect(done).resolves.toBe('the result');
    expect(navigator.canPop).toBe(false);
  });

  test('the system back action pops the top route and its push resolves with nothing', async () => {
    const { navigator, history } = setUp();
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      void navigator.push(<Counter name="second" />);
      done = navigator.push(<Counter name="third" />);
    });
    // Each pushed route has its own history entry, and the first page has none: two pushes make a
    // depth of 2.
    expect(history.depth).toBe(2);
    act(() => history.pressBack());
    await settle();
    await expect(done).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();
    act(() => history.pressBack());
    await settle();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
    expect(navigator.canPop).toBe(false);
  });

  test('a pop followed at once by a push leaves one history entry per route', async () => {
    const { navigator, history } = setUp();
    act(() => void navigator.push(<Counter name="dialog" />, { dialog: true }));
    // Both in one `act`, with no pause for the history between them: the back belonging to the pop
    // is delivered asynchronously, so the push is made before it arrives. That late event must not
    // be taken for the user's and pop the new page.
    act(() => {
      navigator.pop();
      void navigator.push(<Counter name="new home" />);
    });
    await settle();
    // One entry was given back and one added, so a single route leaves a depth of 1.
    expect(history.depth).toBe(1);
    act(() => history.pressBack());
    await settle();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
    expect(history.depth).toBe(0);
  });

  test('a dialog route leaves the page below it visible and is closed by popping', async () => {
    const { navigator, history } = setUp();
    act(() => void navigator.push(<Counter name="dialog" />, { dialog: true }));
    // Role queries would not find a hidden page, so this shows that the dialog did not cover home.
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'dialog 0' })).toBeTruthy();
    act(() => history.pressBack());
    await settle();
    expect(screen.queryByRole('button', { name: /dialog/ })).toBeNull();
  });

  test("a replacement takes the top route's place: back returns to the page below it", async () => {
    const { navigator, history } = setUp();
    let replaced: Promise<unknown> = Promise.resolve();
    act(() => {
      replaced = navigator.push(<Counter name="add" />);
    });
    act(() => void navigator.pushReplacement(<Counter name="categories" />));
    // The replaced route can no longer be popped, so its push has to resolve now or its caller
    // would wait for ever.
    await expect(replaced).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'categories 0' })).toBeTruthy();
    // The replacement takes over the entry of the route it replaces, so the depth stays at 1 and a
    // single back reaches home.
    expect(history.depth).toBe(1);
    act(() => history.pressBack());
    await settle();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
  });

  test('a route replaced below the top takes its place there: the pages above and the history entries stay', async () => {
    const { navigator, history } = setUp();
    const panel = pageKnowingItsRoute();
    let replaced: Promise<unknown> = Promise.resolve();
    act(() => {
      replaced = navigator.push(panel.page);
    });
    act(() => void navigator.push(<Counter name="add" />));
    // The id is read here, after the push has mounted the panel. The panel is now covered by
    // 'add', which must stay on top.
    act(() => void navigator.replace(panel.routeId(), <Counter name="new home" />));
    await expect(replaced).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'add 0' })).toBeTruthy();
    // Still one entry each for 'add' and the replaced route; a changed depth would put back out of
    // step with the pages.
    expect(history.depth).toBe(2);
    act(() => history.pressBack());
    await settle();
    expect(screen.getByRole('button', { name: 'new home 0' })).toBeTruthy();
    act(() => history.pressBack());
    await settle();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
  });

  test('replacing a route that has been popped changes nothing', async () => {
    const { navigator } = setUp();
    const panel = pageKnowingItsRoute();
    // Mounting the panel is what makes its id known; the pop then turns it into the id of a route
    // no longer on the stack.
    act(() => void navigator.push(panel.page));
    act(() => navigator.pop());
    await settle();
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = navigator.replace(panel.routeId(), <Counter name="new home" />);
    });
    // The promise must settle although no page was pushed, as no later pop could ever resolve it.
    await expect(done).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /new home/ })).toBeNull();
    expect(navigator.canPop).toBe(false);
  });

  test('a back layer is closed by the system back before any page is popped; pages pushed over it come first', async () => {
    const { navigator, history } = setUp();
    // Records the layers whose callback ran, which should happen only when the system back closes
    // them.
    const closedByBack: string[] = [];
    act(() => void navigator.push(<Counter name="second" />));
    act(() => void navigator.openBackLayer(() => closedByBack.push('layer')));
    act(() => void navigator.push(<Counter name="from the layer" />));
    // The entries from the bottom up are 'second', the layer and 'from the layer'. The three backs
    // below take them off in reverse, so the depth goes 3, 2, 1, 0, and only the middle one calls
    // the layer's callback.
    expect(history.depth).toBe(3);
    act(() => history.pressBack());
    await settle();
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();
    expect(closedByBack).toEqual([]);
    act(() => history.pressBack());
    await settle();
    expect(closedByBack).toEqual(['layer']);
    // The back that closed the layer must leave the page under it alone.
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();
    act(() => history.pressBack());
    await settle();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
  });

  test('a back layer closed by its page gives its entry back, at once on top, else when back reaches it', async () => {
    const { navigator, history } = setUp();
    const closedByBack: string[] = [];
    let close = () => {};
    act(() => {
      close = navigator.openBackLayer(() => closedByBack.push('first'));
    });
    // The layer is on top here, so its entry can be given back at once and the depth returns to 0.
    act(() => close());
    await settle();
    expect(history.depth).toBe(0);

    act(() => {
      close = navigator.openBackLayer(() => closedByBack.push('second'));
    });
    act(() => void navigator.push(<Counter name="above" />));
    // Now a page lies above the layer. History can only be left from its end, so the layer's entry
    // has to stay until back reaches it.
    act(() => close());
    // Closing twice must do no more than closing once; a second back would take the entry of the
    // page above.
    act(() => close());
    // The entries of the closed layer and of the page above it.
    expect(history.depth).toBe(2);
    // One back from the page above lands on the page below the closed layer.
    act(() => history.pressBack());
    // Two rounds are needed: the first delivers the user's back, the second the further back that
    // removes the closed layer's entry.
    await settle();
    await settle();
    expect(history.depth).toBe(0);
    expect(navigator.canPop).toBe(false);
    // One more push and pop shows that no back is still expected or left over; either would make
    // the stack miss a pop or pop too much.
    act(() => void navigator.push(<Counter name="again" />));
    await settle();
    act(() => navigator.pop());
    await settle();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
    expect(history.depth).toBe(0);
    // Both layers were closed by their page, so neither callback may have run.
    expect(closedByBack).toEqual([]);
  });

  test('a pop that uncovers a closed back layer takes its entry too', async () => {
    const { navigator, history } = setUp();
    let close = () => {};
    act(() => {
      close = navigator.openBackLayer(() => {});
    });
    act(() => void navigator.push(<Counter name="above" />));
    act(() => close());
    // This time code pops the page, not the user. Two entries have to go, the page's and that of
    // the closed layer under it, hence the two rounds of settling.
    act(() => navigator.pop());
    await settle();
    await settle();
    expect(history.depth).toBe(0);
    expect(navigator.canPop).toBe(false);
    act(() => void navigator.push(<Counter name="next" />));
    // The depth goes from 0 to 1: nothing of the layer is left to be counted.
    expect(history.depth).toBe(1);
  });

  test('the first route is never popped', async () => {
    const { navigator } = setUp();
    // Only the first route is on the stack, so the pop must do nothing; removing it would leave no
    // page to show.
    act(() => navigator.pop());
    await settle();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
  });
});
