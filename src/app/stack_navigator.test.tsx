/*
 * Mounts the navigator in a real browser page and checks that a covered screen survives a push and
 * a pop, then checks the route table on its own without rendering. The stack runs from
 * `memoryLocation`, so the page's own history is left alone.
 */
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { quietLifecycle } from '../platform/lifecycle';
import type { RouteMatch } from './routes';
import { matchLocation } from './routes';
import { StackNavigator, useNavigator, useScreen } from './stack_navigator';
import '../theme/app.css';

/**
 * The 3000px block makes the outer div scroll inside the 400px host. The root location is replaced
 * by an empty prefix, so a push from "/" goes to "/next" and not "//next".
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
 * Gives every location the same component, so only the layer's key separates one screen's count
 * from another's.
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
    await new Promise((r) => requestAnimationFrame(r));
    // A DOM click: a pointer click would first scroll the button into view.
    screen
      .getByText('push')
      .element()
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.element(page.getByTestId('screen-/next')).toBeVisible();
    // The lower screen must still be found in the document while hidden, which shows it was
    // covered and not unmounted.
    expect(page.getByTestId('screen-/').element()).not.toBeVisible();

    // The device's back button pops as well.
    lifecycle.fireBack();
    await expect.element(page.getByTestId('screen-/')).toBeVisible();
    expect(document.querySelector('[data-testid="screen-/next"]')).toBeNull();
    // Two clicks gave 2; a remounted screen would start again at "count 0".
    await expect.element(page.getByText('count 2')).toBeVisible();
    // The offset survives because `visibility: hidden` keeps the layer's scroll box, which
    // `display: none` would not.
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
});
