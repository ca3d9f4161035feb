import {
  mdiChip,
  mdiDeveloperBoard,
  mdiLightningBolt,
  mdiOfficeBuildingOutline,
  mdiPowerPlugOutline,
} from '@mdi/js';
import type { DeletedEntries, HierarchyProvider } from '../../providers/hierarchy_provider';
import type { NamedKind } from '../tree/sibling_names';
import { bayLocation, levelLocation, stationLocation } from '../../shell/locations';

export type Params = Record<string, string>;

/** One card of a list: the child's id and the text it shows. */
export interface ListChild {
  id: string;
  text: string;
}

export interface TextDialog {
  title: string;
  hint: string;
}

/** Everything in which the station, voltage-level and bay lists differ. */
export interface HierarchyListKind {
  /** Title bar lines for the screen's location; missing records give the fallbacks. */
  title(h: HierarchyProvider, p: Params): string;
  subtitle(h: HierarchyProvider, p: Params): string;
  /** The record the list belongs to, null when it is not there (a stale link). */
  parent(h: HierarchyProvider, p: Params): unknown;
  /** The screen when `parent` is not there: its title and what it says. */
  gone: { title: string; text: string };
  /** The listed children, in the store's order. */
  children(h: HierarchyProvider, p: Params): ListChild[];
  /** Card picture and its tint. */
  icon: string;
  color: string;
  /** Font size of a card's text. */
  textSize: number;
  emptyIcon: string;
  /** Two lines, split at the "\n". */
  emptyText: string;
  add: TextDialog;
  /** Offer upper-case letters when typing a new or changed name. */
  upperCase: boolean;
  addChild(h: HierarchyProvider, p: Params, text: string): Promise<void>;
  childLocation(p: Params, childId: string): string;
  rename: TextDialog;
  renameChild(h: HierarchyProvider, childId: string, text: string): Promise<void>;
  /** What a child is, and the location parameter that holds the id of their parent. */
  named: NamedKind;
  parentParam: 'pid' | 'sid' | 'lid';
  deleteTitle: string;
  deleteMessage(text: string): string;
  /** Resolves with what was removed, for an undo; null when nothing could be changed. */
  deleteChild(h: HierarchyProvider, childId: string): Promise<DeletedEntries | null>;
}

const param = (p: Params, key: string): string => p[key] ?? '';

/** The three list screens of the hierarchy, one level each. */
export const hierarchyListKinds = {
  stations: {
    title: (h, p) => h.projectById(param(p, 'pid'))?.name ?? 'Project',
    subtitle: () => 'Select Station',
    parent: (h, p) => h.projectById(param(p, 'pid')),
    gone: { title: 'Project', text: 'This project no longer exists.' },
    children: (h, p) => h.stationsFor(param(p, 'pid')).map((s) => ({ id: s.id, text: s.name })),
    icon: mdiPowerPlugOutline,
    color: '#00695C',
    textSize: 15,
    emptyIcon: mdiOfficeBuildingOutline,
    emptyText: 'No stations yet.\nTap + to add a station.',
    add: { title: 'New Station', hint: 'e.g. DRAVIK_20MW' },
    upperCase: true,
    addChild: (h, p, text) => h.addStation(param(p, 'pid'), text),
    childLocation: (p, id) => stationLocation(param(p, 'pid'), id),
    rename: { title: 'Rename Station', hint: 'Station name' },
    renameChild: (h, id, text) => h.renameStation(id, text),
    named: 'station',
    parentParam: 'pid',
    deleteTitle: 'Delete Station',
    deleteMessage: (text) => `Delete "${text}" and all its voltage levels and bays?`,
    deleteChild: (h, id) => h.deleteStation(id),
  },
  levels: {
    title: (h, p) => h.stationById(param(p, 'sid'))?.name ?? 'Station',
    subtitle: (h, p) => h.projectById(param(p, 'pid'))?.name ?? '',
    parent: (h, p) => h.stationById(param(p, 'sid')),
    gone: { title: 'Station', text: 'This station no longer exists.' },
    children: (h, p) => h.levelsFor(param(p, 'sid')).map((v) => ({ id: v.id, text: v.label })),
    icon: mdiLightningBolt,
    color: '#E65100',
    textSize: 18,
    emptyIcon: mdiLightningBolt,
    emptyText: 'No voltage levels yet.\nTap + to add one (e.g. 33kV, 132kV).',
    add: { title: 'New Voltage Level', hint: 'e.g. 33kV' },
    upperCase: false,
    addChild: (h, p, text) => h.addVoltageLevel(param(p, 'sid'), text),
    childLocation: (p, id) => levelLocation(param(p, 'pid'), param(p, 'sid'), id),
    rename: { title: 'Rename Voltage Level', hint: 'e.g. 33kV' },
    renameChild: (h, id, text) => h.renameVoltageLevel(id, text),
    named: 'level',
    parentParam: 'sid',
    deleteTitle: 'Delete Voltage Level',
    deleteMessage: (text) => `Delete "${text}" and all its bays?`,
    deleteChild: (h, id) => h.deleteVoltageLevel(id),
  },
  bays: {
    title: (h, p) =>
      `${h.levelById(param(p, 'lid'))?.label ?? ''} — ${h.stationById(param(p, 'sid'))?.name ?? ''}`,
    subtitle: () => 'Select Bay',
    parent: (h, p) => h.levelById(param(p, 'lid')),
    gone: { title: 'Voltage Level', text: 'This voltage level no longer exists.' },
    children: (h, p) => h.baysFor(param(p, 'lid')).map((b) => ({ id: b.id, text: b.name })),
    icon: mdiChip,
    color: '#1F497D',
    textSize: 15,
    emptyIcon: mdiDeveloperBoard,
    emptyText: 'No bays yet.\nTap + to add a bay.',
    add: { title: 'New Bay', hint: 'e.g. INCOMER_FEEDER_DRV2' },
    upperCase: true,
    addChild: (h, p, text) => h.addBay(param(p, 'lid'), text),
    childLocation: (p, id) => bayLocation(param(p, 'pid'), param(p, 'sid'), param(p, 'lid'), id),
    rename: { title: 'Rename Bay', hint: 'Bay name' },
    renameChild: (h, id, text) => h.renameBay(id, text),
    named: 'bay',
    parentParam: 'lid',
    deleteTitle: 'Delete Bay',
    deleteMessage: (text) => `Delete "${text}"?`,
    deleteChild: (h, id) => h.deleteBay(id),
  },
} satisfies Record<string, HierarchyListKind>;

export type HierarchyListKindName = keyof typeof hierarchyListKinds;
