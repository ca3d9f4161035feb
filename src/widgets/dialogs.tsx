import {
  createContext,
  Fragment,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import type { Frames } from '../platform/frames';
import type { ConfirmOptions, InputOptions, SheetEntry } from './dialog_options';

export interface Dialogs {
  /**
   * A one-line text dialog. Resolves with the trimmed text, or null when
   * cancelled; a blank text keeps the dialog open with "Enter a name".
   */
  input(options: InputOptions): Promise<string | null>;
  /** A confirmation; true only when the confirming button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * A bottom sheet of entries; resolves with the chosen key, or null when
   * dismissed. `title` names what the entries act on, for screen readers.
   */
  sheet(entries: SheetEntry[], title?: string): Promise<string | null>;
  /** Any dialog: `render` gets `close`, and the promise resolves with what it is closed with. */
  show<T>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null>;
}

const DialogsContext = createContext<Dialogs | null>(null);

/**
 * Closes the dialog or sheet on top, as cancelled; false when none is open.
 * The device's back button asks this first, so that it dismisses a dialog
 * rather than leaving the screen (or the app) behind it.
 */
export const DismissTopDialogContext = createContext<(() => boolean) | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs needs a DialogHost');
  return dialogs;
}

interface Open {
  id: number;
  node: ReactNode;
}

/** A dialog that closed: the control that opened it, and what had the focus inside it. */
interface Closed {
  returnTo: HTMLElement | null;
  focused: Element | null;
}

/**
 * The control to give the focus back to when a dialog opened now closes: the
 * one focused, unless the focus is still in the dialog just closed (a sheet's
 * entry that opens the next dialog) or was lost with it; the control that
 * opened that one then.
 */
function openerOf(active: Element | null, last: Closed | null): HTMLElement | null {
  if (!(active instanceof HTMLElement) || active === document.body || !active.isConnected) {
    return last?.returnTo ?? null;
  }
  return last !== null && active === last.focused ? last.returnTo : active;
}

/**
 * Holds the open dialogs and sheets, above every screen. Given the screen's
 * `frames`, a dialog's promise resolves just after the frame that takes the
 * dialog away: what the choice leads to (the next dialog, a long piece of
 * work) runs in a task of its own, and the tap is answered on screen first.
 */
export function DialogHost({
  children,
  frames,
}: {
  children: ReactNode;
  frames?: Frames;
}): ReactNode {
  const [open, setOpen] = useState<Open[]>([]);
  const nextId = useRef(1);
  // The cancel of every open dialog, in the order they were opened.
  const cancels = useRef(new Map<number, () => void>());
  const lastClosed = useRef<Closed | null>(null);
  // The control that gets the focus back once the dialog that closed is gone.
  const refocus = useRef<HTMLElement | null>(null);

  // Neither library gives the focus back when a dialog is taken away (Radix
  // gives it to a trigger, and the app's dialogs have none): left alone, it
  // falls to the page's body.
  useLayoutEffect(() => {
    const to = refocus.current;
    if (to === null) return;
    refocus.current = null;
    // A dialog opened from now on is opened from where the focus is.
    lastClosed.current = null;
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected;
    if (to.isConnected && lost) to.focus({ preventScroll: true });
  }, [open]);

  const show = useCallback(
    <T,>(render: (close: (value: T | null) => void) => ReactNode) => {
      return new Promise<T | null>((resolve) => {
        const id = nextId.current++;
        const returnTo = openerOf(document.activeElement, lastClosed.current);
        let done = false;
        const close = (value: T | null) => {
          if (done) return;
          done = true;
          lastClosed.current = { returnTo, focused: document.activeElement };
          refocus.current = returnTo;
          cancels.current.delete(id);
          setOpen((list) => list.filter((d) => d.id !== id));
          if (frames) frames.afterNextPaint(() => resolve(value));
          else resolve(value);
        };
        cancels.current.set(id, () => close(null));
        setOpen((list) => [...list, { id, node: render(close) }]);
      });
    },
    [frames],
  );

  const dismissTop = useCallback(() => {
    const last = [...cancels.current.values()].at(-1);
    last?.();
    return last !== undefined;
  }, []);

  const dialogs = useMemo<Dialogs>(
    () => ({
      show,
      input: (options) => show<string>((close) => <InputDialog {...options} close={close} />),
      confirm: async (options) =>
        (await show<boolean>((close) => <ConfirmDialog {...options} close={close} />)) === true,
      sheet: (entries, title) =>
        show<string>((close) => <Sheet entries={entries} title={title} close={close} />),
    }),
    [show],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      <DismissTopDialogContext.Provider value={dismissTop}>
        {children}
        {open.map((d) => (
          <Fragment key={d.id}>
            <Suspense fallback={null}>{d.node}</Suspense>
          </Fragment>
        ))}
      </DismissTopDialogContext.Provider>
    </DialogsContext.Provider>
  );
}

// The dialog and sheet libraries load with the first dialog or sheet that is
// opened, so that the first screen is drawn without them.
const views = () => import('./dialog_views');
const LazyModal = lazy(() => views().then((m) => ({ default: m.ModalDialog })));
const InputDialog = lazy(() => views().then((m) => ({ default: m.InputDialog })));
const ConfirmDialog = lazy(() => views().then((m) => ({ default: m.ConfirmDialog })));
const Sheet = lazy(() => views().then((m) => ({ default: m.Sheet })));

/** A centred modal dialog with a title; closing it from outside yields null. */
export function ModalDialog(props: ComponentProps<typeof LazyModal>): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyModal {...props} />
    </Suspense>
  );
}
