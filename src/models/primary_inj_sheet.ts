import { blockRows, type SheetSection } from './blocks';
import {
  PI_SECTIONS,
  piCoreSections,
  piInjectionRows,
  type PiCoreKey,
  type PrimaryInjReport,
} from './primary_inj_report';

const S = PI_SECTIONS;

/** The id of the custom block that holds one core's details and polarities. */
export function piCoreBlockId<C extends PiCoreKey>(core: C): `pi_core_${C}` {
  return `pi_core_${core}`;
}

/** The id of one of the primary injection sheet's own blocks. */
export type PiCustomId = `pi_core_${PiCoreKey}`;

/**
 * The primary injection sheet, card by card, as the screen shows it. The
 * report gathers the three core cards into one table and drops the rows of
 * excluded cores, so it is written by its own writer over the same catalogues.
 */
export const primaryInjSheet: readonly SheetSection<PrimaryInjReport, PiCustomId>[] = [
  {
    ...S.details,
    alwaysPrinted: true,
    blocks: [
      {
        kind: 'fields',
        fields: [
          { label: 'Site Location', field: 'location', wide: true },
          { label: 'Bay', field: 'bay', wide: true },
          { label: 'Nominal Injection (A)', field: 'nominalInj', keyboard: 'decimal', wide: true },
        ],
      },
    ],
  },
  ...piCoreSections.map(
    ({ core, key, title, heading }): SheetSection<PrimaryInjReport, PiCustomId> => ({
      key,
      title,
      heading,
      blocks: [{ kind: 'custom', id: piCoreBlockId(core) }],
    }),
  ),
  {
    ...S.injResults,
    blocks: [
      {
        kind: 'table',
        rows: blockRows(piInjectionRows, ({ key, core, phase }) => ({
          key,
          name: `C${core} ${phase}`,
          labels: [`C${core}  ${phase}`],
        })),
        columns: [
          { kind: 'label', header: 'Core / Phase', width: 110 },
          {
            kind: 'input',
            header: 'Injected (A)',
            map: 'injectedA',
            name: 'Injected (A)',
            keyboard: 'decimal',
            width: 105,
          },
          {
            kind: 'input',
            header: 'Meas. Sec (A)',
            map: 'measSecA',
            name: 'Meas. Sec (A)',
            keyboard: 'decimal',
            width: 115,
          },
          {
            kind: 'input',
            header: 'Meas. Pri (A)',
            map: 'measPriA',
            name: 'Meas. Pri (A)',
            keyboard: 'decimal',
            width: 115,
          },
        ],
      },
    ],
  },
  {
    ...S.comments,
    blocks: [{ kind: 'notes', label: 'General Comments', field: 'comments', lines: 4 }],
  },
];
