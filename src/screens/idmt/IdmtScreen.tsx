import { mdiCalculator, mdiRefresh } from '@mdi/js';
import { useEffect, useState, type ReactNode } from 'react';
import { readIdmtSettings } from '../../calculators/idmt_settings';
import { shortestText } from '../../models/number_text';
import { useRegistry, useStore } from '../../shell/hooks';
import { DEFAULT_PICKUP, DEFAULT_TMS } from '../../providers/idmt_provider';
import { Icon } from '../../widgets/Icon';
import { IdmtCurveChart } from './IdmtCurveChart';
import { Screen } from '../../shell/Screen';
import { showMessage } from '../../widgets/messages';
import { InputCard } from './_InputCard';
import { MultiplesCard } from './_MultiplesCard';
import { ResultsTable } from './_ResultsTable';
import './idmt.css';

/**
 * The IDMT calculator. Everything but the text being typed lives in the
 * calculator store, so leaving and coming back shows the last results.
 */
export function IdmtScreen(_props: { params: Record<string, string> }): ReactNode {
  const store = useRegistry().idmt;
  useStore(store);
  // Coming back to earlier results refills the fields from the store; a first
  // visit (or one after a reset) starts from the defaults and calculates them.
  const [returning] = useState(() => store.results.length > 0);
  const [pickupText, setPickupText] = useState(() =>
    shortestText(returning ? store.pickupCurrent : DEFAULT_PICKUP),
  );
  const [tmsText, setTmsText] = useState(() => shortestText(returning ? store.tms : DEFAULT_TMS));
  // Always the store's text: a ratio typed before leaving still drives the
  // primary-pickup line, so the field must show it.
  const [ctRatioText, setCtRatioText] = useState(() => store.ctRatioText);
  // A new key rebuilds the multiples card, which then reads the store's multiples afresh.
  const [multiplesGeneration, setMultiplesGeneration] = useState(0);

  useEffect(() => {
    if (returning) return;
    store.setPickupCurrent(DEFAULT_PICKUP);
    store.setTms(DEFAULT_TMS);
    store.calculate();
  }, [store, returning]);

  // Settings that cannot be read clear the last results: they were not
  // calculated from what the fields now show.
  const calculate = () => {
    const settings = readIdmtSettings({ pickup: pickupText, tms: tmsText, ctRatio: ctRatioText });
    if (!settings.ok) {
      store.clearResults();
      showMessage(`Not calculated. ${settings.problems.join(' ')}`);
      return;
    }
    store.setPickupCurrent(settings.pickup);
    store.setTms(settings.tms);
    store.calculate();
  };

  const reset = () => {
    store.reset();
    setPickupText('1.0');
    setTmsText('0.1');
    setCtRatioText('');
    setMultiplesGeneration((n) => n + 1);
  };

  const changeCtRatio = (text: string) => {
    setCtRatioText(text);
    store.setCtRatio(text);
  };

  return (
    <Screen
      title="IDMT Calculator"
      actions={
        // No tooltip on this button; the accessible name is for screen readers only.
        <button
          type="button"
          className="tw-icon-button"
          aria-label="Reset calculator"
          onClick={reset}
        >
          <Icon path={mdiRefresh} />
        </button>
      }
    >
      <div className="idmt-body">
        <InputCard
          pickupText={pickupText}
          onPickupText={setPickupText}
          tmsText={tmsText}
          onTmsText={setTmsText}
          ctRatioText={ctRatioText}
          onCtRatioText={changeCtRatio}
          curve={store.curve}
          onCurve={(curve) => store.setCurve(curve)}
          primaryPickup={store.primaryPickup}
        />
        <MultiplesCard
          key={multiplesGeneration}
          multiples={store.multiples}
          onMultiples={(values) => store.setMultiples(values)}
          onResetMultiples={() => store.resetMultiples()}
        />
        <button type="button" className="tw-button idmt-calculate" onClick={calculate}>
          <Icon path={mdiCalculator} size={20} />
          Calculate
        </button>
        {store.results.length > 0 && (
          <>
            <ResultsTable results={store.results} />
            <IdmtCurveChart curve={store.curve} tms={store.tms} results={store.results} />
          </>
        )}
      </div>
    </Screen>
  );
}
