import type { ReactNode } from 'react';
import { useStoreValue } from '../../shell/hooks';
import {
  ttrCellKey,
  txTtrPhases,
  txTtrTaps,
  type TtrTap,
} from '../../models/transformer_catalogues';
import {
  deviationText,
  ratioText,
  ttrDeviation,
  ttrExpectedRatio,
  type TransformerReport,
} from '../../models/transformer_report';
import { txTtrColumns } from '../../models/transformer_sheet';
import type { RecordBinding } from '../test_form/record_binding';
import { FieldRow, LabelCell, formTable } from '../../widgets/form_widgets';
import { NumberCell, NumberField } from './_NumberFields';
import { useTxStore } from './use_tx_store';
import { VerdictBadge } from './VerdictBadge';
import './transformer.css';

type Bind = RecordBinding<TransformerReport>;

const columns = Object.values(txTtrColumns);

/**
 * The report's figures for one TTR cell, live: measured ratio and deviation.
 * Only this cell re-renders when what it shows changes.
 */
function TtrEvaluation({ tap, phase }: { tap: TtrTap; phase: string }): ReactNode {
  const store = useTxStore();
  const shown = useStoreValue(store, (s) => {
    const e = ttrDeviation(s.report, tap.key, phase);
    return `${ratioText(e.measured)}\n${deviationText(e.deviation)}`;
  });
  const [ratio, deviation] = shown.split('\n') as [string, string];
  const name = `${tap.label} ${phase}`;
  return (
    <div className="tw-tx-ttr-eval">
      <output className="tw-tx-value" aria-label={`Ratio ${name}`}>
        {ratio}
      </output>
      <output className="tw-tx-value" aria-label={`Deviation ${name}`}>
        {deviation}
      </output>
    </div>
  );
}

/** The report's result of one TTR cell, live, in a column of its own held in view. */
function TtrResult({ tap, phase }: { tap: TtrTap; phase: string }): ReactNode {
  const store = useTxStore();
  const result = useStoreValue(store, (s) => ttrDeviation(s.report, tap.key, phase).result);
  return (
    <div className="tw-tx-ttr-result">
      <div>
        <VerdictBadge verdict={result} label={`Result ${tap.label} ${phase}`} />
      </div>
    </div>
  );
}

/** The expected ratio of each tap, as the deviations are computed against it. */
function ExpectedRatios(): ReactNode {
  const store = useTxStore();
  const text = useStoreValue(store, (s) =>
    txTtrTaps.map((t) => `${t.label} ${ratioText(ttrExpectedRatio(s.report, t.key))}`).join(' · '),
  );
  return <p className="tw-tx-note">Expected ratio (HV / LV Voltage at the nominal tap): {text}</p>;
}

/**
 * The turns-ratio test: the expected ratios of the outer taps, the voltages of
 * each tap and phase, and beside them the report's evaluation of each cell
 * (deviation up to 0.5 % passes), so that a failing tap shows on site.
 */
export function TtrPart({ bind }: { bind: Bind }): ReactNode {
  return (
    <>
      <FieldRow
        left={<NumberField bind={bind} label="Expected Ratio Min" field="ttrExpRatioMin" />}
        right={<NumberField bind={bind} label="Expected Ratio Max" field="ttrExpRatioMax" />}
      />
      <div style={{ height: 6 }} />
      {formTable(
        columns.map((c) => c.header),
        txTtrTaps.flatMap((tap) =>
          txTtrPhases.map((phase) => {
            const key = ttrCellKey(tap.key, phase);
            const name = `${tap.label} ${phase}`;
            return [
              <LabelCell key="t" text={tap.label} />,
              <LabelCell key="p" text={phase} />,
              <NumberCell
                key="hv"
                bind={bind}
                map="ttrVhv"
                cellKey={key}
                label={`${txTtrColumns.hv.header} ${name}`}
              />,
              <NumberCell
                key="lv"
                bind={bind}
                map="ttrVlv"
                cellKey={key}
                label={`${txTtrColumns.lv.header} ${name}`}
              />,
              <TtrEvaluation key="e" tap={tap} phase={phase} />,
              <TtrResult key="r" tap={tap} phase={phase} />,
            ];
          }),
        ),
        columns.map((c) => c.width),
        undefined,
        columns.map((c) => c.hold),
      )}
      <ExpectedRatios />
    </>
  );
}
