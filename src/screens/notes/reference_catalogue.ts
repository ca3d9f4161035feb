import {
  mdiCalculatorVariantOutline,
  mdiClipboardCheckOutline,
  mdiFlash,
  mdiFolderOpenOutline,
} from '@mdi/js';

/** One built-in reference: its page is chosen by `id`. */
export interface ReferenceEntry {
  id: number;
  title: string;
  subtitle: string;
  /** An @mdi/js icon path. */
  icon: string;
}

/** The reference library, in the order it is listed. */
export const REFERENCES: readonly ReferenceEntry[] = Object.freeze([
  {
    id: 1,
    title: 'Vector Group Determination',
    subtitle: 'IEC 60076-1 voltage measurement method',
    icon: mdiFlash,
  },
  {
    id: 2,
    title: 'Protection & IED Resources',
    subtitle: 'Protection relay and IED commissioning reference materials',
    icon: mdiFolderOpenOutline,
  },
  {
    id: 3,
    title: 'Transformer Ratio Test — Multimeter',
    subtitle: 'Step-by-step voltage method, formula and acceptance criteria',
    icon: mdiCalculatorVariantOutline,
  },
  {
    id: 4,
    title: 'Substation Commissioning Checklist',
    subtitle: '80 MVA 132/33 kV — 10-Phase Procedure (IEC 60076 | IEC 62271 | IEC 61869)',
    icon: mdiClipboardCheckOutline,
  },
]);

/** The entry with this id (as text, from a location), or null. */
export function referenceById(id: string): ReferenceEntry | null {
  return REFERENCES.find((r) => String(r.id) === id) ?? null;
}

/** The location of a reference's page, opened on top of the notes screen. */
export function referenceLocation(id: number): string {
  return `/notes/reference/${id}`;
}
