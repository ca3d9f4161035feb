/**
 * The row catalogues of the transformer test: the screen and the report iterate
 * them in this order, and their keys are the keys of the record's maps.
 */

/** A tap position of the turns-ratio test. */
export interface TtrTap {
  readonly key: TtrTapKey;
  readonly label: string;
}

export type TtrTapKey = 'nom' | 'min' | 'max';

export const txTtrTaps: readonly TtrTap[] = [
  { key: 'nom', label: 'Nominal Tap' },
  { key: 'min', label: 'Minimum Tap' },
  { key: 'max', label: 'Maximum Tap' },
];

export const txTtrPhases: readonly string[] = ['UV', 'VW', 'WU'];

/** The key of a TTR cell: tap key, "_", phase ("nom_UV"). */
export const ttrCellKey = (tap: TtrTapKey, phase: string): string => `${tap}_${phase}`;

// The connections name their terminals with an en dash (U+2013).
export const txIrMagConnections: readonly string[] = [
  'Core (C) – Y (Frame)',
  'C – Earth',
  'Y – Earth',
];

export const txIrWindingConnections: readonly string[] = [
  'HV – (LV+TER+E)',
  'LV – (HV+TER+E)',
  'TER – (HV+LV+E)',
  'HV – LV',
  'HV – TER',
  'LV – TER',
];

/** A group of bushings: its key (upper case in row keys) and how many it has. */
export type BushingGroup = readonly [key: 'HV' | 'LV' | 'TER', count: number];

export const txBushingGroups: readonly BushingGroup[] = [
  ['HV', 4],
  ['LV', 4],
  ['TER', 2],
];

/** The row key of one bushing: group key, "_", index counted from 0 ("HV_0"). */
export const bushingKey = (group: string, index: number): string => `${group}_${index}`;

/** A group of the magnetic core balance test: one set of three phase readings and a result. */
export interface McTable {
  readonly key: string;
  readonly title: string;
  readonly phases: readonly [string, string, string];
}

export const txMcTables: readonly McTable[] = [
  { key: 'lv', title: 'LV winding with HV', phases: ['Phase 2u', 'Phase 2v', 'Phase 2w'] },
  {
    key: 'hv_nom',
    title: 'HV winding — Nominal tap',
    phases: ['Phase 1U', 'Phase 1V', 'Phase 1W'],
  },
  {
    key: 'hv_min',
    title: 'HV winding — Minimum tap',
    phases: ['Phase 1U', 'Phase 1V', 'Phase 1W'],
  },
  {
    key: 'hv_max',
    title: 'HV winding — Maximum tap',
    phases: ['Phase 1U', 'Phase 1V', 'Phase 1W'],
  },
];

/** A checklist item: its code (the map key, never shown) and its text. */
export interface CheckItem {
  readonly code: string;
  readonly text: string;
}

/** A titled group of checklist items. */
export interface CheckSection {
  readonly title: string;
  readonly items: readonly CheckItem[];
}

const section = (title: string, items: readonly (readonly [string, string])[]): CheckSection => ({
  title,
  items: items.map(([code, text]) => ({ code, text })),
});

// The printed section numbers skip 3: the sheet has always been numbered so.
export const txGeneralInspection: readonly CheckSection[] = [
  section('1. Oil Leaks & Cleanliness', [
    ['OIL1', 'Main Tank, covers, pipes, windows, Cooling system with pipe'],
    ['OIL2', 'Slide valves and fittings'],
    ['OIL3', 'Bushings'],
    ['OIL4', 'Cable box, CT boxes'],
    ['OIL5', 'On-load tap changer'],
    ['OIL6', 'Conservator with pipe'],
    ['OIL7', 'Oil level indicators'],
    ['OIL8', 'Drain, filling & vacuuming valves'],
    ['OIL9', 'Monitoring devices (gauge glasses)'],
  ]),
  section('2. Labels, Painting & Tightness', [
    ['LBL1', 'Anti-corrosion coating'],
    ['LBL2', 'Operating labels mounted and legible'],
    ['LBL3', 'Oil catchment area, gravel condition, grading plates'],
    ['LBL4', 'Tightness of bolts at terminals'],
    ['LBL5', 'Earth connections tightness'],
  ]),
  section('4. Radiator / Cooling System', [
    ['RAD1', 'Coolers warm at the bottom'],
    ['RAD2', 'Cooler valves are open'],
    ['RAD3', 'Fan Motor resistance (Ω)'],
    ['RAD4', 'All electrical tertiary connections shrouded and insulated'],
    ['RAD5', 'Fan control (manual / auto)'],
  ]),
  section('5. Bushings (all HV, LV, TER)', [
    ['BSH1', 'Type (Porcelain / Polymeric)'],
    ['BSH2', 'No chips, cracks or other damages'],
    ['BSH3', 'Oil level'],
    ['BSH4', 'Gasket change'],
    ['BSH5', 'Hotspot cured'],
    ['BSH6', 'Condition of test taps'],
  ]),
  section('6. Conservators', [['CON1', 'Gauges, valve positions, leakages']]),
  section('7. Dehydrating Breathers', [
    ['BRE1', 'Conventional / Maintenance free'],
    ['BRE2', 'Silica gel change (if >30% coloration from bottom)'],
    ['BRE3', 'Correct level of oil baths, free of water and dust'],
    ['BRE4', 'Regulating Heater circuit on'],
  ]),
  section('8. Control Cubicles', [
    ['CTL1', 'Heating, Lighting'],
    ['CTL2', 'Tightness'],
    ['CTL3', 'Contactor functions'],
    ['CTL4', 'Wiring, ducts'],
    ['CTL5', 'Shock protection'],
    ['CTL6', 'Drying out the sealant / gasket'],
    ['CTL7', 'Moisture accumulation'],
    ['CTL8', 'Ingress protection'],
  ]),
  section('9. Oil Temperature Indicators', [
    ['OTI1', 'Highest temperature (°C)'],
    ['OTI2', 'Lazy pointer reset'],
    ['OTI3', 'Top oil, Fan group-1 control setting'],
    ['OTI4', 'Top oil, Fan group-2 control setting'],
  ]),
  section('10. Winding Temperature Indicators', [
    ['WTI1', 'Winding 1 — Fan group-1 Control'],
    ['WTI2', 'Winding 1 — Fan group-2 Control'],
    ['WTI3', 'Winding 1 — Alarm function'],
    ['WTI4', 'Winding 1 — Trip function'],
    ['WTI5', 'Winding 2 — Fan group-1 Control'],
    ['WTI6', 'Winding 2 — Fan group-2 Control'],
  ]),
  section('11. Cable Boxes / Terminations', [
    ['CBL1', 'Moisture free'],
    ['CBL2', 'Insulation of insulators (Ω)'],
  ]),
  section('12. Surge Arrestors', [
    ['SRG1', 'Type / Installation (on TX or not)'],
    ['SRG2', 'Surge arrestor ground connection'],
    ['SRG3', 'Cracked / Not, signs of flashover'],
    ['SRG4', "Diverter surge relief valves in 'service' position"],
  ]),
];

export const txOltcInspection: readonly CheckSection[] = [
  section('On-Load Tap Changer Inspection', [
    ['OLC1', 'Bevel gears, and couplings'],
    ['OLC2', 'Mechanism box paint coating'],
    ['OLC3', 'IP of MDU (door seals)'],
    ['OLC4', 'Anti-corrosion'],
    ['OLC5', 'Heaters functioning'],
    ['OLC6', 'Mechanical operation, all taps'],
    ['OLC7', 'Motor circuit resistance (Ω)'],
    ['OLC8', 'Contactor control circuit intact'],
    ['OLC9', 'Motor drive (traversing all taps)'],
    ['OLC10', 'Indications at RTCC'],
    ['OLC11', 'Stops, mechanical and electrical'],
    ['OLC12', 'Local / remote operation'],
    ['OLC13', 'Paralleling function'],
    ['OLC14', 'Operation modes (MAN/AUTO, IND, MASTER, FOLLOWER)'],
    ['OLC15', 'Interlocks (out of step blocking)'],
    ['OLC16', 'Completes tap change after supply interruption is cleared'],
  ]),
];

export const txMechanicalProtection: readonly CheckSection[] = [
  section('Mechanical Protection Devices', [
    ['MP1', 'PRD — main tank'],
    ['MP2', 'Buchholz relay — main tank'],
    ['MP3', 'OLTC surge relay'],
    ['MP4', 'PRD — tap changer'],
    ['MP5', 'Oil level low / high alarm'],
    ['MP6', 'Top Oil Temp, alarm & trip'],
    ['MP7', 'Winding temp, alarm & trip'],
  ]),
];
