import type { ReactNode } from 'react';
import './storage_banner.css';

/** The banner text for a write that failed: the reason without its closing full stop. */
export function notSavedText(reason: string): string {
  const bare = reason.trim().replace(/[.\s]+$/, '');
  return `Not saved — ${bare}. Your changes are kept on this screen until storage works again.`;
}

/**
 * A persistent red banner under the title bar while a change is kept only in
 * memory because its write failed. Shows nothing when `saveError` is null.
 */
export function StorageBanner({ saveError }: { saveError: string | null }): ReactNode {
  if (saveError === null) return null;
  return (
    <div className="tw-storage-banner" role="alert">
      {notSavedText(saveError)}
    </div>
  );
}

/**
 * What a screen shows in place of its content when its saved data could not
 * be read: nothing is written over that data until a retry reads it.
 */
export function ReadFailure({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className="tw-read-failure" role="alert">
      Saved data could not be read —{' '}
      <button type="button" className="tw-button outlined" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
