// A test screen of 400 kit controls in ten section cards, over a real record
// store, with hooks for the benchmark driver to time mounting and keystrokes.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useStore, useStoreValue } from '../../src/shell/hooks';
import { cell, type CellMap, type FieldTable } from '../../src/models/record_fields';
import { systemClock } from '../../src/platform/clock';
import { quietLifecycle } from '../../src/platform/lifecycle';
import { memoryFiles } from '../../src/platform/memory_files';
import { systemTimers } from '../../src/platform/timers';
import { RecordStore } from '../../src/providers/record_store';
import { sampleRecordClass } from '../../src/providers/testing/sample_record';
import {
  FieldRow,
  formTable,
  InputCell,
  LabelCell,
  LabeledField,
  ResultCell,
  ResultDropdown,
  SubHeading,
} from '../../src/widgets/form_widgets';
import { SectionCard } from '../../src/widgets/SectionCard';
import '../../src/theme/app.css';

const CARDS = 10;
const ROWS = Array.from({ length: 9 }, (_, i) => `k${i}`);

/**
 * Six fields for each card, with the card's index as suffix: card 0 has name0 to check0, and ten
 * cards give 60 fields. Card builds the same names from its index, so a renamed field must change
 * in both places.
 */
const TABLE: FieldTable = Array.from({ length: CARDS }, (_, c) => [
  [`name${c}`, 'text'] as const,
  [`type${c}`, 'text'] as const,
  [`result${c}`, 'text'] as const,
  [`meas${c}`, 'map'] as const,
  [`remark${c}`, 'map'] as const,
  [`check${c}`, 'map'] as const,
]).flat();

type Fields = Record<string, string | CellMap>;

const BenchRecord = sampleRecordClass(TABLE);

const store = new RecordStore(
  {
    files: memoryFiles(),
    clock: systemClock,
    timers: systemTimers,
    lifecycle: quietLifecycle(),
    ids: { newId: () => 'bench' },
  },
  BenchRecord,
  'ocef',
);

/**
 * The record's fields come from TABLE at run time, so the compiler cannot check these names. A
 * misspelt name passes the casts and reads as undefined.
 */
const text = (name: string) => (store.report as unknown as Fields)[name] as string;
const map = (name: string) => (store.report as unknown as Fields)[name] as CellMap;
const setText = (name: string) => (value: string) =>
  store.update((r) => {
    (r as unknown as Fields)[name] = value;
  });
/**
 * Changes the map in place inside store.update, so the map object stays the same one. Code that
 * compared maps by identity would not see the new cell.
 */
const setCell = (name: string, key: string) => (value: string) =>
  store.update((r) => {
    ((r as unknown as Fields)[name] as CellMap).set(key, value);
  });

/**
 * Counts calls of Form, not of the single cards. It only grows, so a caller compares the figure
 * before and after an action.
 */
let renders = 0;

/**
 * Two labelled fields, one dropdown, one subheading and nine rows of four cells make 40 controls a
 * card, hence 400 on ten cards.
 */
function Card({ c }: { c: number }): ReactNode {
  const key = `card${c}`;
  return (
    <SectionCard
      title={`Section ${c + 1}`}
      included={store.isIncluded(key)}
      onToggle={() => store.toggleSection(key)}
    >
      <FieldRow
        left={
          <LabeledField label="Name" initial={text(`name${c}`)} onChanged={setText(`name${c}`)} />
        }
        right={
          <LabeledField label="Type" initial={text(`type${c}`)} onChanged={setText(`type${c}`)} />
        }
      />
      <ResultDropdown value={text(`result${c}`)} onChanged={setText(`result${c}`)} />
      <SubHeading text="Measurements" />
      {formTable(
        ['Point', 'Meas (A)', 'Remark', 'Result'],
        ROWS.map((k) => [
          <LabelCell key="p" text={k.toUpperCase()} />,
          <InputCell
            key="m"
            initial={cell(map(`meas${c}`), k)}
            onChanged={setCell(`meas${c}`, k)}
            keyboard="decimal"
          />,
          <InputCell
            key="r"
            initial={cell(map(`remark${c}`), k)}
            onChanged={setCell(`remark${c}`, k)}
          />,
          <ResultCell
            key="c"
            value={cell(map(`check${c}`), k)}
            onChanged={setCell(`check${c}`, k)}
          />,
        ]),
        [60, 90, 160, 90],
      )}
    </SectionCard>
  );
}

function Form(): ReactNode {
  renders++;
  return (
    <div style={{ padding: 12 }}>
      {Array.from({ length: CARDS }, (_, c) => (
        <Card key={c} c={c} />
      ))}
    </div>
  );
}

/** A screen that re-renders its whole form on every change of the store. */
function EveryChange(): ReactNode {
  useStore(store);
  return <Form />;
}

/** A screen that re-renders only when the exclusions change, as the test screens do. */
function SectionsOnly(): ReactNode {
  // The exclusions are joined into one string because equal strings compare equal, whereas a new
  // array would differ at each call. A keystroke changes no exclusion, so the value stays the
  // same.
  useStoreValue(store, (s) => [...s.excludedSections].join('\n'));
  return <Form />;
}

export type Mode = 'every-change' | 'sections-only';

/**
 * The root now mounted, or null. At most one exists, as mount always unmounts first.
 */
let root: Root | null = null;

function textFields(): (HTMLInputElement | HTMLTextAreaElement)[] {
  return [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
}

/**
 * React puts its own value property on an input it controls, to track the last value seen. The
 * setter taken from the prototype goes round that tracking.
 */
const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

const bench = {
  async load(): Promise<void> {
    await store.loadForBay('bench');
  },
  /** Mounts the screen and lays it out; returns the milliseconds it took. */
  mount(mode: Mode): number {
    // Clears the earlier screen before the clock starts, so its removal is not counted and the
    // host element is free for a new root.
    bench.unmount();
    const host = document.getElementById('root')!;
    const t0 = performance.now();
    root = createRoot(host);
    // Without flushSync, render would only schedule the work and the clock would stop too early.
    flushSync(() => root!.render(mode === 'every-change' ? <EveryChange /> : <SectionsOnly />));
    // Reading offsetHeight forces the browser to finish style and layout now, which puts them
    // inside the measured time.
    void host.offsetHeight;
    return performance.now() - t0;
  },
  unmount(): void {
    root?.unmount();
    root = null;
  },
  /** Kit controls on the page. */
  controls(): number {
    return document.querySelectorAll('input, textarea, select, .tw-fk-label, .tw-fk-subheading')
      .length;
  },
  renders: () => renders,
  /**
   * Types one character into the n-th single-line text field: the input event,
   * the store's update and notification, and React's commit, all synchronous.
   */
  keystroke(n: number): number {
    // Textareas are left out because the setter belongs to HTMLInputElement and throws on any
    // other element. The index wraps round: with 200 inputs, n = 205 picks number 5. The form must
    // be mounted, or there is no input to pick.
    const inputs = textFields().filter((f): f is HTMLInputElement => f instanceof HTMLInputElement);
    const input = inputs[n % inputs.length]!;
    const t0 = performance.now();
    flushSync(() => {
      // The prototype's setter, so that React sees a value it has not seen.
      valueSetter.call(input, `${input.value}7`);
      // The event has to bubble, since React listens at the root container and not on the input
      // itself.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    return performance.now() - t0;
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

// Module variables are not global, so the driver reaches these hooks through window.
window.bench = bench;
