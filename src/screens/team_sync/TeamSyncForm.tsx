/*
 * Keeps the sign-in fields in one state object and hands that object to the caller's `onSubmit` on
 * submit. The caller runs the request and answers through two props: `busy` locks the fields and
 * swaps the button's text, and `problem` shows a message above the button until it is null again.
 */
import { useState, type ReactNode } from 'react';
import type { TeamSignIn } from '../../services/sync/team_link';

/**
 * The four fields of a team sign-in and its button. The password lives in
 * this form only, for the one sign-in it is typed for.
 */
export function TeamSyncForm({
  action,
  busyLabel,
  busy,
  problem,
  onSubmit,
}: {
  /** "Connect" or "Open". */
  action: string;
  busyLabel: string;
  busy: boolean;
  problem: string | null;
  onSubmit: (form: TeamSignIn) => void;
}): ReactNode {
  const [form, setForm] = useState<TeamSignIn>({
    server: 'https://',
    database: '',
    userName: '',
    password: '',
  });
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, so its input would be remounted and lose focus after each
  // keystroke.
  const field = (key: keyof TeamSignIn, label: string, type = 'text', autoComplete = 'off') => (
    <label className="team-field">
      <span>{label}</span>
      <input
        className="tw-text-field"
        type={type}
        value={form[key]}
        autoCapitalize="none"
        autoComplete={autoComplete}
        spellCheck={false}
        disabled={busy}
        onChange={(e) => setForm({ ...form, [key]: e.target.value })}
      />
    </label>
  );
  return (
    <form
      className="team-form"
      onSubmit={(e) => {
        e.preventDefault();
        if (!busy) onSubmit(form);
      }}
    >
      {field('server', 'Server address', 'url')}
      {field('database', 'Database')}
      {field('userName', 'User name', 'text', 'username')}
      {field('password', 'Password', 'password', 'current-password')}
      {problem !== null && (
        <p className="backup-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="tw-dialog-actions">
        <button type="submit" className="tw-button text" disabled={busy} aria-busy={busy}>
          {busy ? busyLabel : action}
        </button>
      </div>
    </form>
  );
}
