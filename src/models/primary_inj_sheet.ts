import { blockRows, type SheetSection } from './blocks';
import {
  PI_SECTIONS,
  piCoreFields,
  piCoreSectionKey,
  piCoreSections,
  piInjectionRows,
  type PiCoreKey,
  type PrimaryInjMapField,
  type PrimaryInjReport,
} from './primary_inj_report';

const S = PI_SECTIONS;

const fieldOf = new Map(piCoreFields.map((f) => [f.map, f]));

// One core's card: its details two to a line, then its three polarities in one
// line. The report gathers the cards of the included cores into one table, a
// row per core.
function coreBlocks(core: PiCoreKey): SheetSection<PrimaryInjReport>['blocks'] {
  const reportRow = { table: 'pi-cores', header: 'Core', label: `Core ${core}` };
  const fields = (maps: readonly PrimaryInjMapField[], wide: readonly PrimaryInjMapField[] = []) =>
    maps.map((map) => {
      const f = fieldOf.get(map)!;
      return { label: f.label, reportHeader: f.reportHeader, map, wide: wide.includes(map) };
    });
  return [
    {
      kind: 'cellFields',
      cellKey: core,
      reportRow,
      fields: fields(
        ['ctNominalRatio', 'ctClass', 'ctEarthedAt', 'ctFunction', 'ctSecCircuit', 'ctObject'],
        ['ctSecCircuit', 'ctObject'],
      ),
    },
    {
      kind: 'cellFields',
      caption: 'Polarity Check',
      cellKey: core,
      perLine: 3,
      reportRow,
      fields: fields(['ctPolarityL1', 'ctPolarityL2', 'ctPolarityL3']),
    },
  ];
}

/**
 * The primary injection sheet, card by card, as the screen shows it and the
 * report prints it. The report gathers the three core cards into one table
 * and drops the injection rows of excluded cores.
 */
export const primaryInjSheet: readonly SheetSection<PrimaryInjReport>[] = [
  {
    ...S.details,
    content: 'details',
    alwaysPrinted: true,
    blocks: [
      {
        kind: 'fields',
        fields: [
          { label: 'Site Location', reportLabel: 'Location', field: 'location', wide: true },
          { label: 'Bay', field: 'bay', wide: true },
          {
            label: 'Nominal Injection (A)',
            reportLabel: 'Nominal Injection Current (A)',
            field: 'nominalInj',
            keyboard: 'decimal',
            wide: true,
          },
        ],
      },
    ],
  },
  ...piCoreSections.map(({ core, key, title, heading }): SheetSection<PrimaryInjReport> => ({
    key,
    title,
    heading,
    // The CT's data share the card with its polarity check, a result.
    content: 'results',
    blocks: coreBlocks(core),
  })),
  {
    ...S.injResults,
    content: 'results',
    blocks: [
      {
        kind: 'table',
        rows: blockRows(piInjectionRows, ({ key, core, phase }) => ({
          key,
          name: `C${core} ${phase}`,
          labels: [`C${core}  ${phase}`, `Core ${core}`, phase],
          reportWith: piCoreSectionKey(core),
        })),
        columns: [
          { kind: 'label', header: 'Core / Phase', reportHeader: null, width: 110 },
          { kind: 'label', header: 'Core', reportOnly: true, width: 0 },
          { kind: 'label', header: 'Phase', reportOnly: true, width: 0 },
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
    content: 'results',
    blocks: [{ kind: 'notes', label: 'General Comments', field: 'comments', lines: 4 }],
  },
];
