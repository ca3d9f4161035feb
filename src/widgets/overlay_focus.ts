// Where the focus goes as a dialog or sheet opens. Radix's own choice selects
// the whole text of a field it focuses, so that the first key typed into a
// rename replaces the name; vaul makes no choice at all, leaving the focus
// behind the overlay.

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * For a dialog's or sheet's `onOpenAutoFocus`: focuses the field marked
 * `autoFocus` inside it, else its first control, else the overlay itself,
 * with a text field's caret after its text.
 */
export function focusInside(event: Event): void {
  const container = event.currentTarget;
  if (!(container instanceof HTMLElement)) return;
  event.preventDefault();
  const target =
    container.querySelector<HTMLElement>('[autofocus]') ??
    [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].find((e) => !e.closest('[hidden]')) ??
    container;
  target.focus();
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
    // Null for the kinds of field that have no caret (dates, numbers).
    if (target.selectionStart !== null) {
      const end = target.value.length;
      target.setSelectionRange(end, end);
    }
  }
}
