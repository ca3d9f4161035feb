/*
 * Exercises the screen stack in a real browser, where layout, scrolling and visibility can be
 * measured. The tests mount a navigator with a stub route function and an in-memory start
 * location, press buttons inside the screens or fire the device's back signal, and then check what
 * the DOM still holds. The location tests need no rendering: they pass strings straight to the
 * app's route table and compare the decoded parameters. The last test joins a lazily loaded screen
 * to the navigator and counts load attempts.
 */
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { quietLifecycle } from '../platform/lifecycle';
import type { RouteMatch } from '../app/routes';
import { matchLocation } from '../app/routes';
import { lazyScreen } from './lazy_screen';
import { StackNavigator, useNavigator, useScreen } from './stack_navigator';
import { DialogHost, useDialogs } from '../widgets/dialogs';
import '../theme/app.css';

/**
 * Keeps its count in local state and its scroll in its own DOM node, so both survive only while
 * the instance stays mounted. The test id carries the location, which tells stacked instances
 * apart: a push from "/" gives "/next", a push from there "/next/next".
 */
function Counter(): ReactNode {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  const { location } = useScreen();
  return (
    <div data-testid={`screen-${location}`} style={{ height: '100%', overflow: 'auto' }}>
      <button onClick={() => setN(n + 1)}>count {n}</button>
      <button onClick={() => nav.push(`${location === '/' ? '' : location}/next`)}>push</button>
      <button onClick={nav.back}>back</button>
      <div style={{ height: 3000 }} />
    </div>
  );
}

/**
 * Both stacked screens are the same component, so a count that survives must come from separate
 * mounted instances.
 */
const resolve = (): RouteMatch => ({ screen: Counter, params: {} });

describe('StackNavigator', () => {
  it('keeps the screen below mounted, with its state and scroll, and returns to it', async () => {
    const lifecycle = quietLifecycle();
    const screen = await render(
      <div style={{ height: 400, position: 'relative' }}>
        <StackNavigator lifecycle={lifecycle} resolve={resolve} memoryLocation="/" />
      </div>,
    );
    await screen.getByText('count 0').click();
    await screen.getByText('count 1').click();
    const home = document.querySelector<HTMLElement>('[data-testid="screen-/"]')!;
    home.scrollTop = 700;
    home.scrollTo({ top: 700 });
    // Scroll events are dispatched with the frame, so waiting for one lets any scroll listener see
    // 700 before the push covers the screen.
    await new Promise((r) => requestAnimationFrame(r));
    // A DOM click: a pointer click would first scroll the button into view.
    screen
      .getByText('push')
      .element()
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.element(page.getByTestId('screen-/next')).toBeVisible();
    // `element()` throws when nothing matches, so this line checks two things: the covered screen
    // is still in the document, and it is hidden.
    expect(page.getByTestId('screen-/').element()).not.toBeVisible();

    // The device's back button pops as well.
    lifecycle.fireBack();
    await expect.element(page.getByTestId('screen-/')).toBeVisible();
    // A popped screen is removed, not just hidden.
    expect(document.querySelector('[data-testid="screen-/next"]')).toBeNull();
    await expect.element(page.getByText('count 2')).toBeVisible();
    expect(document.querySelector<HTMLElement>('[data-testid="screen-/"]')!.scrollTop).toBe(700);
  });

  it('locations resolve to their screen and parameters, an unknown one to the not-found screen', () => {
    expect(matchLocation('/no/such/place').screen.name).toBe('NotFoundScreen');
    expect(matchLocation('/project/p1/station/s1/level/l1/bay/b1/ocef').params).toEqual({
      pid: 'p1',
      sid: 's1',
      lid: 'l1',
      bid: 'b1',
    });
  });

  // Both spellings must give the same ids. "p%201" and "p 1" both read "p 1"; "l%25" and the
  // malformed "l%" both read "l%". The path has to be split before decoding, or "s%2F1" would
  // become two segments.
  it.each([
    ['as the tree encodes them', '/project/p%201/station/s%2F1/level/l%25/bay/b%3F/ocef'],
    ['as typed into the address bar', '/project/p 1/station/s%2F1/level/l%/bay/b%3F/ocef'],
  ])('locations hand odd ids to the screen as stored, %s', (_, location) => {
    expect(matchLocation(location).params).toEqual({
      pid: 'p 1',
      sid: 's/1',
      lid: 'l%',
      bid: 'b?',
    });
  });

  it('the back button first dismisses an open dialog, then pops, then leaves the app', async () => {
    let exits = 0;
    const quiet = quietLifecycle();
    // The copy replaces only `exit`, to count calls; the back signal is still fired through
    // `quiet`.
    const lifecycle = { ...quiet, exit: () => void exits++ };
    const answers: boolean[] = [];
    function Asking(): ReactNode {
      const dialogs = useDialogs();
      const nav = useNavigator();
      const { location } = useScreen();
      return (
        <div data-testid={`screen-${location}`}>
          <button onClick={() => nav.push('/next')}>push</button>
          <button
            onClick={() =>
              void dialogs
                .confirm({ title: 'Confirm Delete', message: 'Delete "X"?' })
                .then((yes) => answers.push(yes))
            }
          >
            ask
          </button>
        </div>
      );
    }
    await render(
      <DialogHost>
        <StackNavigator
          lifecycle={lifecycle}
          resolve={() => ({ screen: Asking, params: {} })}
          memoryLocation="/"
        />
      </DialogHost>,
    );
    await page.getByText('push').click();
    await page.getByTestId('screen-/next').getByText('ask').click();
    await expect.element(page.getByRole('dialog')).toBeVisible();

    quiet.fireBack();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Dismissing by back settles the confirm promise as a refusal, exactly once.
    expect(answers).toEqual([false]);
    expect(page.getByTestId('screen-/next').element()).toBeVisible();

    quiet.fireBack();
    await expect.element(page.getByTestId('screen-/')).toBeVisible();
    expect(exits).toBe(0);
    // The count is read with no wait in between, so `exit` has to be called synchronously from the
    // back signal.
    quiet.fireBack();
    expect(exits).toBe(1);
  });

  it('a screen whose code fails to load offers "Retry" alone, tries once per showing, and loads on "Retry"', async () => {
    let loads = 0;
    let online = false;
    const Loaded = lazyScreen(async () => {
      loads++;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>loaded screen</p>;
    });
    const routes = (location: string): RouteMatch => ({
      screen: location === '/' ? Counter : Loaded,
      params: {},
    });
    const screen = await render(
      <div style={{ height: 400, position: 'relative' }}>
        <StackNavigator lifecycle={quietLifecycle()} resolve={routes} memoryLocation="/" />
      </div>,
    );
    await screen.getByText('push').click();
    await expect.element(page.getByText('This screen could not be loaded')).toBeVisible();
    // Showing the error must not start another load; a further attempt needs a new showing or
    // "Retry".
    expect(loads).toBe(1);

    // The screen below goes on working.
    await page.getByRole('button', { name: 'Back' }).click();
    await screen.getByText('count 0').click();
    await expect.element(page.getByText('count 1')).toBeVisible();

    await screen.getByText('push').click();
    await expect.element(page.getByText('This screen could not be loaded')).toBeVisible();
    // Pushing the screen again is a new showing, so the failed load is tried once more: 1 becomes
    // 2.
    expect(loads).toBe(2);
    online = true;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('loaded screen')).toBeVisible();
    // Three loads in all: two failed showings and the one successful "Retry".
    expect(loads).toBe(3);
  });
});
