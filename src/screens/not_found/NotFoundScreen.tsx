/*
 * Renders the fallback page with the location that led here and a button back. The location comes
 * from the enclosing screen, not from `_props`, so another screen can render this one in its
 * place.
 */
import type { ReactNode } from 'react';
import { useNavigator, useScreen } from '../../shell/stack_navigator';
import { Screen } from '../../shell/Screen';

/** Shown for a location that has no screen. */
export function NotFoundScreen(_props: { params: Record<string, string> }): ReactNode {
  const navigator = useNavigator();
  const { location } = useScreen();
  return (
    <Screen title="Not found">
      <div className="tw-empty">
        <p style={{ margin: 0, fontSize: 16 }}>Nothing here.</p>
        <p style={{ margin: 0, wordBreak: 'break-all' }}>{location}</p>
        <button type="button" className="tw-button" onClick={navigator.back}>
          Go back
        </button>
      </div>
    </Screen>
  );
}
