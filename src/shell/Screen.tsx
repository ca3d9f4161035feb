import { mdiArrowLeft } from '@mdi/js';
import { forwardRef, useEffect, type CSSProperties, type ReactNode } from 'react';
import { useNavigator, useScreen } from './stack_navigator';
import { IconButton } from '../widgets/IconButton';
import { dismissMessages } from '../widgets/messages';

export interface ScreenProps {
  title: string;
  /** A pale second line under the title. */
  subtitle?: string;
  /** Icon buttons at the right end of the title bar. */
  actions?: ReactNode;
  /** A floating button over the body (see Fab). */
  fab?: ReactNode;
  background?: string;
  /** Extra style for the scrolling body. */
  bodyStyle?: CSSProperties;
  /** A banner between the title bar and the body that does not scroll (see FileStatusBanner). */
  banner?: ReactNode;
  children: ReactNode;
}

/**
 * A screen: a blue title bar (with a back arrow everywhere but home) over a
 * scrolling body, the page's main landmark. The forwarded ref is the body, the scroll container, for
 * virtualised lists.
 */
export const Screen = forwardRef<HTMLDivElement, ScreenProps>(function Screen(
  { title, subtitle, actions, fab, background, bodyStyle, banner, children },
  bodyRef,
) {
  const navigator = useNavigator();
  const screen = useScreen();
  const isHome = screen.location === '/' && !screen.canGoBack;
  const isTop = screen.isTop;
  // A transient message belongs to the screen that raised it: it ends when the
  // screen is left or covered, and never shows over the next one. (React runs
  // this before the next screen's own effects, which may raise their own.)
  useEffect(() => (isTop ? dismissMessages : undefined), [isTop]);
  return (
    <div className="tw-screen" style={background ? { background } : undefined}>
      <header className="tw-appbar">
        {!isHome && <IconButton path={mdiArrowLeft} label="Back" onClick={navigator.back} />}
        <div className="tw-appbar-titles" style={isHome ? { paddingLeft: 12 } : undefined}>
          <h1 className={`tw-appbar-title${subtitle !== undefined ? ' two-line' : ''}`}>{title}</h1>
          {subtitle !== undefined && <div className="tw-appbar-subtitle">{subtitle}</div>}
        </div>
        {actions}
      </header>
      {banner}
      <main style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        {/* Focusable, so that a keyboard can scroll a body that holds no control. */}
        <div ref={bodyRef} className="tw-screen-body" style={bodyStyle} tabIndex={0}>
          {children}
        </div>
        {fab}
      </main>
    </div>
  );
});
