/** A row of a catalogue: the map key and the text shown for it. */
export type RowItem = readonly [key: string, label: string];

/** The visual inspection of a protection relay, the same on every relay sheet. */
export const relayVisualItems: readonly RowItem[] = [
  ['v1', 'Check for physical damage'],
  ['v2', 'Check for labels'],
  ['v3', 'Power ON/OFF the relay'],
  ['v4', 'Check terminations and labels'],
];
