import { useState, type ReactNode } from 'react';
import type { WriterLock } from '../platform/writer_lock';
import { showFailure } from '../widgets/messages';
import './inactive_window.css';

/**
 * What a window shows while another window of the app writes the files: it
 * keeps nothing of its own, so nothing here can be lost or overwrite the other
 * window's work. "Use here" makes this window the one that writes.
 */
export function InactiveWindow({ lock }: { lock: WriterLock }): ReactNode {
  const [taking, setTaking] = useState(false);
  const useHere = () => {
    setTaking(true);
    lock.takeOver().then(
      () => setTaking(false),
      (error: unknown) => {
        setTaking(false);
        showFailure(`Failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  };
  return (
    <main className="tw-inactive-window" aria-labelledby="tw-inactive-title">
      <div className="tw-inactive-card">
        <h1 id="tw-inactive-title" className="tw-inactive-title">
          Tarnwick is open in another window
        </h1>
        <p className="tw-inactive-text">
          Only one window saves your work at a time. Use this window instead, and the other one
          saves what it has and stops.
        </p>
        <button
          type="button"
          className="tw-button"
          disabled={taking}
          aria-busy={taking}
          onClick={useHere}
        >
          Use here
        </button>
      </div>
    </main>
  );
}
