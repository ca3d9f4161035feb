/*
 * Renders the message host in a browser, raises three transient messages beside a toast made
 * directly with sonner, and checks that dismissal removes only the tracked three.
 */
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { dismissMessages, MessageHost, showFailure, showMessage, showProgress } from './messages';

afterEach(() => {
  // Without an id this ends every toast, including the lasting one, whose infinite duration would
  // never expire.
  toast.dismiss();
});

describe('dismissMessages', () => {
  it('ends the transient messages at once and leaves a lasting one', async () => {
    await render(<MessageHost />);
    showMessage('Saved');
    showFailure('Failed: disk full');
    showProgress('Generating consolidated report…', 30_000);
    toast('A lasting notice', { duration: Infinity });
    await expect.element(page.getByText('Failed: disk full')).toBeVisible();

    // The failure message is already visible, so the toaster is listening and this dismisses shown
    // toasts by id rather than cancelling queued tickets.
    dismissMessages();
    for (const text of ['Saved', 'Failed: disk full', 'Generating consolidated report…']) {
      await expect.element(page.getByText(text)).not.toBeInTheDocument();
    }
    await expect.element(page.getByText('A lasting notice')).toBeVisible();
  });
});
