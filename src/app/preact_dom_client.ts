// React DOM's client entry as the app gets it (the build aliases
// `react-dom/client` here): Preact's, with two things React DOM does that the
// app's fields rely on and Preact's compatibility layer does not, for every
// tree rendered:
// - A field's initial text (`defaultValue` of an uncontrolled input or text
//   area) is also its current value when the field is created, so a field
//   focused from code (autofocus, a test's typing) has its caret after the text,
//   not before it.
// - A field marked `autoFocus` takes the focus once it is in the page, also
//   when it is added long after the page loaded: the attribute alone acts only
//   while the page loads.
// `__e` is a private field of Preact's: its version is pinned exactly, and
// preact_dom_client.test.tsx fails when an upgrade renames the field.
import { options } from 'preact';
import { createRoot, hydrateRoot } from 'preact/compat/client';

export { createRoot, hydrateRoot };
// React DOM's entry is a CommonJS module: libraries may import it whole.
export default { createRoot, hydrateRoot };

/** A node of the tree as Preact keeps it; `__e` is the DOM node it made. */
interface RenderedNode {
  type: unknown;
  props: { defaultValue?: unknown; value?: unknown; autoFocus?: unknown };
  __e?: Node | null;
}

const created = new WeakSet<Node>();
let toFocus: HTMLElement[] = [];

function focusAdded(): void {
  const fields = toFocus;
  toFocus = [];
  for (const field of fields) if (field.isConnected) field.focus();
}

const diffedBefore = options.diffed;
options.diffed = (vnode) => {
  diffedBefore?.(vnode);
  const { type, props, __e: dom } = vnode as unknown as RenderedNode;
  if (typeof type !== 'string' || !(dom instanceof HTMLElement) || created.has(dom)) return;
  if (type === 'input' || type === 'textarea') {
    created.add(dom);
    if (props.value === undefined && props.defaultValue != null) {
      // Preact set the default text only; the value must change to take the caret along.
      const field = dom as HTMLInputElement;
      field.value = '';
      field.value = String(props.defaultValue);
    }
  }
  if (props.autoFocus) {
    created.add(dom);
    // The node joins the page once its whole tree is committed.
    if (toFocus.push(dom) === 1) queueMicrotask(focusAdded);
  }
};
