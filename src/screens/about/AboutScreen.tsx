/*
 * Shows the about screen as a fixed column of cards: the app's name and version, the curve
 * constants, the symbols, the standards and the contact. The symbols and standards are constant
 * lists in this module, while the curves come from the calculator and the version from the build
 * settings. No card here keeps state or takes input.
 */
import { mdiPowerPlug } from '@mdi/js';
import type { ReactNode } from 'react';
import { IecCurve } from '../../calculators/idmt_calculator';
import { appVersion } from '../../config/build_settings';
import { shortestText } from '../../models/number_text';
import { Icon } from '../../widgets/Icon';
import { Screen } from '../../shell/Screen';
import { ContactCard } from './_ContactCard';
import './about.css';

/**
 * Pairs of symbol and meaning in the order shown. The symbol is also the React key, so each may
 * appear only once.
 */
const SYMBOLS: readonly [string, string][] = [
  ['t', 'Operating time (seconds)'],
  ['TMS', 'Time Multiplier Setting'],
  ['K', 'Curve constant'],
  ['α', 'Curve exponent'],
  ['I', 'Fault current (A)'],
  ['Is', 'Pickup current / Iref (A)'],
  ['PSM', 'Plug Setting Multiplier = I / Is'],
];

/**
 * Each line needs an em dash, because `StandardsCard` splits at the first one. The whole line is
 * the React key, so no two may be equal.
 */
const STANDARDS: readonly string[] = [
  'IEC 60255-151  — Measuring relays and protection equipment',
  'IEC 60076       — Power transformers',
  'IEC 61000       — Electromagnetic compatibility',
];

function HeaderCard(): ReactNode {
  return (
    <section className="tw-card about-card about-header">
      <div className="about-header-icon">
        <Icon path={mdiPowerPlug} size={36} color="var(--tw-primary)" />
      </div>
      <div>
        <h2 className="about-app-name">Tarnwick</h2>
        <div className="about-version">v{appVersion}</div>
        <div>Toolkit for Protection, Control &amp; Monitoring engineers.</div>
      </div>
    </section>
  );
}

/**
 * The rows are built from the calculator's own `IecCurve.values`, so a curve added or changed
 * there shows here without an edit. As an example of the formula, K = 13.5 and α = 1 with TMS = 1
 * and I/Is = 10 give 13.5 / (10 − 1) = 1.5 seconds.
 */
function IecCurveCard(): ReactNode {
  return (
    <section className="tw-card about-card">
      <h2 className="about-heading">IEC IDMT Curve Constants</h2>
      <p className="about-small about-formula">{'Formula:  t = TMS × K / ((I/Is)^α − 1)'}</p>
      <table className="about-curves">
        <colgroup>
          <col style={{ width: '60%' }} />
          <col style={{ width: '20%' }} />
          <col style={{ width: '20%' }} />
        </colgroup>
        <thead>
          <tr>
            <th>Curve</th>
            <th>K</th>
            <th>α</th>
          </tr>
        </thead>
        <tbody>
          {IecCurve.values.map((curve) => (
            <tr key={curve.name}>
              <td>{curve.label}</td>
              <td>{shortestText(curve.k)}</td>
              <td>{shortestText(curve.alpha)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Each pair sits in a `div`, which HTML allows inside a `dl`, so that a symbol and its meaning can
 * be laid out as one row.
 */
function SymbolCard(): ReactNode {
  return (
    <section className="tw-card about-card">
      <h2 className="about-heading">Symbol Reference</h2>
      <dl className="about-symbols">
        {SYMBOLS.map(([symbol, meaning]) => (
          <div key={symbol}>
            <dt>{symbol}</dt>
            <dd>{meaning}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function StandardsCard(): ReactNode {
  return (
    <section className="tw-card about-card">
      <h2 className="about-heading">Standards Reference</h2>
      {/* The runs of blanks line the dashes up only in a monospaced face: the
          number, the dash and the title are columns instead, the text unchanged. */}
      <div className="about-standards">
        {STANDARDS.map((line) => {
          // For "IEC 60255-151  — Measuring relays…" the dash is at 15: the first span takes the
          // 15 characters before it, blanks included, and the last starts at 16 with the blank
          // after it. Joined, the spans give the line back unchanged. Without a dash the index
          // would be −1, and the first span would lose its last character while the last repeated
          // the whole line.
          const dash = line.indexOf('—');
          return (
            <p key={line} className="about-small about-standard">
              <span>{`• ${line.slice(0, dash)}`}</span>
              <span>—</span>
              <span>{line.slice(dash + 1)}</span>
            </p>
          );
        })}
      </div>
    </section>
  );
}

/** What the app is, the IDMT formula and curve constants, the standards and the maker's contact. */
export function AboutScreen(_props: { params: Record<string, string> }): ReactNode {
  return (
    <Screen title="About">
      <div className="about-body">
        <HeaderCard />
        <IecCurveCard />
        <SymbolCard />
        <StandardsCard />
        <ContactCard />
      </div>
    </Screen>
  );
}
