import type { ReactNode } from 'react';
import './search_bar.css';

/**
 * A search field over a list, with whatever else filters it beside the field
 * (`children`, a drop-down for instance). The text is the caller's state.
 */
export function SearchBar({
  label,
  value,
  onChange,
  autoFocus,
  children,
}: {
  /** The field's accessible name and placeholder. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  children?: ReactNode;
}): ReactNode {
  return (
    <div className="tw-search-bar" role="search">
      <input
        type="search"
        aria-label={label}
        placeholder={label}
        value={value}
        autoFocus={autoFocus}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      {children}
    </div>
  );
}
