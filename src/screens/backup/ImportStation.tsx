/*
 * Takes one picked package from raw bytes to a merged device, as a chain of steps held in the
 * `phase` state. The mount effect checks the bytes, waits for the stores to be saved, builds a
 * plan against this device and ends in that plan or a refusal. The plan view edits `choices`, and
 * `run` settles the stores again before it applies plan and choices together. The views return
 * early step by step, so the code below the last early return works on a plan.
 */
import { format } from 'date-fns';
import { useEffect, useState, type ReactNode } from 'react';
import { useRegistry } from '../../shell/hooks';
import { progressPace } from '../../providers/progress_pace';
import { errorText } from '../../services/backup/backup_check';
import {
  differenceLine,
  fieldChoiceKey,
  fieldConflictLine,
  importChanges,
  importedMedia,
  type ImportChoices,
  type ImportPlan,
  type RecordDifference,
  type StationExchangeService,
} from '../../services/station_exchange/station_exchange_service';

/**
 * The refusal view also looks for this exact sentence at the end of a problem before adding it, so
 * the wording takes part in a comparison as well as in the text.
 */
const UNCHANGED = 'Nothing was changed.';

/**
 * Each step carries just the data its view draws. `checking` leads to `refused` or `plan`; `plan`
 * leads to `importing`, which ends in `imported`, `unchanged` or `refused`.
 */
type Phase =
  /**
   * Files checked of those the package's manifest lists, once known; then
   * (`comparing`) the device's files read to compare of those to read.
   */
  | { step: 'checking'; done?: number; total?: number; comparing?: boolean }
  | { step: 'refused'; problem: string; backup: boolean }
  | { step: 'plan'; plan: ImportPlan }
  | { step: 'importing'; done: number; total: number }
  | { step: 'imported' }
  /** Every record that differs was kept as this device's: nothing was written. */
  | { step: 'unchanged' };

/**
 * Import of a station package picked in the "Backup & restore" sheet: the
 * package is checked whole, then compared with this device, and the sheet
 * lists what the import adds and which records differ, each with its choice.
 * "Import" writes an automatic backup first, then merges; the app then starts
 * afresh so that every store reads the merged files. A package that holds
 * nothing new for this device offers no "Import": an import would only take
 * an automatic backup, pushing out an older one.
 */
export function ImportStation({
  bytes,
  source,
  service,
  onCancel,
  onRestoreInstead,
  reload,
}: {
  /**
   * Compared by identity in the effect: a new array with the same content starts the check again.
   */
  bytes: Uint8Array;
  /** The picked file's name. */
  source: string;
  service: StationExchangeService;
  /**
   * Also behind "Close" in the refused and unchanged views, not just "Cancel" beside a plan.
   */
  onCancel: () => void;
  /** Offered when the file is a backup: checks it for a restore instead. */
  onRestoreInstead: () => void;
  /**
   * Called once a merge has been written and the registry disposed, as the last act of an import.
   */
  reload: () => void;
}): ReactNode {
  const registry = useRegistry();
  const [phase, setPhase] = useState<Phase>({ step: 'checking' });
  // Keyed by record name for a whole record, or by `fieldChoiceKey` for one field of it. A field
  // without an entry of its own follows its record, as `fieldSide` resolves it.
  const [choices, setChoices] = useState<ReadonlyMap<string, 'device' | 'package'>>(new Map());

  // Starts again when the bytes, registry or service change. Its steps keep their order: the
  // package must pass the check before the stores are settled, and they must be settled before the
  // device's files are compared.
  useEffect(() => {
    // Cleared by the cleanup. The awaited work is not cancelled by it; its results are merely
    // dropped, so a run that was replaced cannot overwrite the phase of the next.
    let live = true;
    const set = (next: Phase) => live && setPhase(next);
    // The worker tells each file checked: shown at the pace the page can draw.
    const checking = progressPace(
      (done, total) => set({ step: 'checking', done, total }),
      registry.platform,
    );
    // Does nothing until the comparison starts, so that the cleanup can call it at any moment,
    // even during the check.
    let stopComparing = () => {};
    void (async () => {
      try {
        const result = await service.checkPackage(bytes, (done, total) =>
          checking.tell(done, total),
        );
        // Stopped before the next phase is set, so that a late report cannot bring the checking
        // view back over it.
        checking.stop();
        if (!result.ok) {
          // A bad package comes back as a result rather than a throw. The optional `backup` flag
          // becomes a plain boolean here and decides whether "Restore from backup…" is offered.
          set({ step: 'refused', problem: result.problem, backup: result.backup === true });
          return;
        }
        // The plan is made from the device's files, so a change still waiting to be saved would be
        // absent from the comparison. A non-null answer tells what is unsaved and ends in a
        // refusal.
        const unsaved = await registry.settle();
        if (unsaved !== null) {
          throw new Error(`a change on this device is not saved yet (${unsaved})`);
        }
        const comparing = progressPace(
          (done, total) => set({ step: 'checking', done, total, comparing: true }),
          registry.platform,
        );
        stopComparing = () => comparing.stop();
        const plan = await service.plan(result.station, (done, total) =>
          comparing.tell(done, total),
        );
        comparing.stop();
        // `setChoices` does not pass through `set`, so it needs this check of its own.
        if (!live) return;
        // A fresh map, so picks made for an earlier plan do not carry over. A record whose newer
        // side is the package starts with "Take the package’s" checked.
        setChoices(new Map(plan.differing.map((d) => [d.record.name, d.newer])));
        set({ step: 'plan', plan });
      } catch (error) {
        // Failures of the check, the settling and the comparison all end here. None of them says
        // the file is a backup, so no restore is offered.
        set({ step: 'refused', problem: `${errorText(error)}.`, backup: false });
      }
    })();
    return () => {
      live = false;
      checking.stop();
      stopComparing();
    };
  }, [bytes, registry, service]);

  // Uses the choices of the render whose "Import" was clicked. They cannot change during the run,
  // because the importing phase takes the choice controls off the page.
  const run = async (plan: ImportPlan) => {
    // Set before the first await, which removes the "Import" button and so a second start. A total
    // of 0 shows "Importing…" without a count until progress is told.
    setPhase({ step: 'importing', done: 0, total: 0 });
    try {
      // Settled once more, since the device may have changed between the making of the plan and
      // the click.
      const unsaved = await registry.settle();
      if (unsaved !== null) {
        throw new Error(`a change on this device is not saved yet (${unsaved}). ${UNCHANGED}`);
      }
      const safety = await service.apply(plan, choices, (done, total) =>
        setPhase({ step: 'importing', done, total }),
      );
      // Null means that nothing was written: the stores still match their files, so the registry
      // stays in use and there is no reload.
      if (safety === null) {
        setPhase({ step: 'unchanged' });
        return;
      }
      setPhase({ step: 'imported' });
      // As after a restore: no store may write its state of before over the merged files.
      registry.dispose();
      reload();
    } catch (error) {
      setPhase({ step: 'refused', problem: `${errorText(error)}.`, backup: false });
    }
  };

  // A total that is missing or 0 gives the plain text. With 5 done of 12 it reads "Checking the
  // package… 5 / 12 files", or "Comparing with this device… 5 / 12 files" once `comparing` is set.
  if (phase.step === 'checking') {
    return (
      <p className="backup-text">
        {!phase.total
          ? 'Checking the package…'
          : phase.comparing
            ? `Comparing with this device… ${phase.done} / ${phase.total} files`
            : `Checking the package… ${phase.done} / ${phase.total} files`}
      </p>
    );
  }
  // Shown for a failed import as well as for a package that did not pass the check.
  if (phase.step === 'refused') {
    return (
      <section aria-label="Import station">
        <p className="backup-problem" role="alert">
          This station package cannot be imported. {phase.problem}{' '}
          {phase.problem.endsWith(UNCHANGED) ? '' : UNCHANGED}
        </p>
        <div className="tw-dialog-actions">
          <button type="button" className="tw-button text" onClick={onCancel}>
            Close
          </button>
          {phase.backup && (
            <button type="button" className="tw-button text" onClick={onRestoreInstead}>
              Restore from backup…
            </button>
          )}
        </div>
      </section>
    );
  }
  // The bar's maximum must be above zero, so a total of 0 is drawn as 0 of 1, an empty bar.
  if (phase.step === 'importing') {
    return (
      <div className="backup-progress">
        <progress max={Math.max(phase.total, 1)} value={phase.done} aria-label="Importing" />
        <span>
          {phase.total === 0 ? 'Importing…' : `Importing… ${phase.done} / ${phase.total} files`}
        </span>
      </div>
    );
  }
  if (phase.step === 'imported') return <p className="backup-text">Imported. Starting again…</p>;
  if (phase.step === 'unchanged') {
    return (
      <section aria-label="Import station">
        <p className="backup-text">Nothing new to add. {UNCHANGED}</p>
        <div className="tw-dialog-actions">
          <button type="button" className="tw-button text" onClick={onCancel}>
            Close
          </button>
        </div>
      </section>
    );
  }

  // Just the plan step is left here. A step added to `Phase` needs its own return above, or this
  // line no longer compiles.
  const { plan } = phase;
  const { manifest, station } = plan.checked;
  const added: string[] = [];
  // Zero adds nothing, 1 gives "1 bay" and 3 gives "3 bays". The order of the calls below is the
  // order of the "Added:" sentence.
  const count = (n: number, one: string, many: string) =>
    n > 0 && added.push(`${n} ${n === 1 ? one : many}`);
  count(plan.projects.length, 'project', 'projects');
  count(plan.stations.length, 'station', 'stations');
  count(plan.levels.length, 'voltage level', 'voltage levels');
  count(plan.bays.length, 'bay', 'bays');
  count(plan.addedRecords.length, 'test record', 'test records');
  count(plan.reports.length, 'report file', 'report files');
  count(plan.log.length, 'report history entry', 'report history entries');
  // Depends on the choices, so it is worked out at each render and the counts follow the picks.
  const media = importedMedia(plan, choices);
  const fresh = media.filter((m) => !m.replaces);
  count(fresh.filter((m) => m.name.endsWith('.jpg')).length, 'photo', 'photos');
  count(fresh.filter((m) => m.name.endsWith('.png')).length, 'signature', 'signatures');
  // With 5 files to import of which 3 are fresh, 2 replace files of this device.
  const replaced = media.length - fresh.length;
  // A differing record keeps "Import" on offer even while its choice is this device's; such an
  // import may then end in `unchanged`.
  const nothingNew = plan.differing.length === 0 && !importChanges(plan, choices);
  return (
    <section aria-label="Import this station?">
      <h3 className="backup-heading">Import station {station.name}?</h3>
      <p className="backup-text">
        {source}, made {format(manifest.createdAt, 'd MMM yyyy, HH:mm')}
        {manifest.deviceLabel && ` on ${manifest.deviceLabel}`}
        {manifest.appVersion && ` by Tarnwick ${manifest.appVersion}`}.
      </p>
      {plan.sameNamedStation && (
        <p className="backup-hint">
          This device has another station named {station.name}, made apart from this one: the
          package’s comes in as a second station of that name.
        </p>
      )}
      <p className="backup-text" aria-label="Added">
        {added.length > 0 ? `Added: ${added.join(', ')}.` : 'Nothing new to add.'}
        {plan.sameRecords > 0 &&
          ` ${plan.sameRecords} test record${plan.sameRecords === 1 ? ' is' : 's are'} the same on both sides.`}
        {plan.mergedRecords.length > 0 &&
          ` ${plan.mergedRecords.length} test record${plan.mergedRecords.length === 1 ? '' : 's'} changed on both sides merge${plan.mergedRecords.length === 1 ? 's' : ''} field by field.`}
        {replaced > 0 &&
          ` ${replaced} photo or signature file${replaced === 1 ? '' : 's'} of the records taken from the package replace${replaced === 1 ? 's' : ''} this device’s of the same name (the automatic backup keeps ${replaced === 1 ? 'it' : 'them'}).`}
      </p>
      {plan.differing.length > 0 && (
        <>
          <div className="backup-caption">Records on both sides that differ</div>
          <ul className="import-differences" aria-label="Records that differ">
            {plan.differing.map((d) => {
              // Copies the map: React would take the same map, changed in place, for no change.
              // The updater form keeps picks made just before.
              const pick = (key: string) => (side: 'device' | 'package') =>
                setChoices((c) => new Map(c).set(key, side));
              const name = d.record.name;
              return (
                <li key={name}>
                  <p className="backup-text">{differenceLine(d)}</p>
                  {d.base === null ? (
                    <SideChoice
                      name={name}
                      label={differenceLine(d)}
                      side={choices.get(name) ?? d.newer}
                      pick={pick(name)}
                    />
                  ) : (
                    d.conflicts.map((c) => {
                      // One key serves as list key, radio group name and entry in `choices`, so it
                      // must be unique among the fields shown.
                      const key = fieldChoiceKey(name, c);
                      return (
                        <div key={key}>
                          <p className="backup-text">{fieldConflictLine(d, c)}</p>
                          <SideChoice
                            name={key}
                            label={fieldConflictLine(d, c)}
                            side={fieldSide(d, key, choices)}
                            pick={pick(key)}
                          />
                        </div>
                      );
                    })
                  )}
                </li>
              );
            })}
          </ul>
        </>
      )}
      {!nothingNew && (
        <p className="backup-text">
          Nothing on this device is removed or renamed. The current data is kept first as an
          automatic backup.
        </p>
      )}
      <div className="tw-dialog-actions">
        <button type="button" className="tw-button text" onClick={onCancel}>
          {nothingNew ? 'Close' : 'Cancel'}
        </button>
        {!nothingNew && (
          <button type="button" className="tw-button text" onClick={() => void run(plan)}>
            Import
          </button>
        )}
      </div>
    </section>
  );
}

/** The side chosen for one field of a record merged against its base. */
function fieldSide(d: RecordDifference, key: string, choices: ImportChoices): 'device' | 'package' {
  // The field's own pick wins, then the record's entry, then the newer side. With no pick for the
  // field and "package" for the record, the result is "package".
  return choices.get(key) ?? choices.get(d.record.name) ?? d.newer;
}

/** "Keep this device’s" / "Take the package’s" for a record or a field of it. */
function SideChoice({
  name,
  label,
  side,
  pick,
}: {
  /**
   * The browser groups radio buttons by this name, so two choices on the page must not share one.
   */
  name: string;
  label: string;
  side: 'device' | 'package';
  pick: (side: 'device' | 'package') => void;
}): ReactNode {
  return (
    <div className="import-choice" role="radiogroup" aria-label={label}>
      <label>
        <input
          type="radio"
          name={name}
          checked={side === 'device'}
          onChange={() => pick('device')}
        />
        Keep this device’s
      </label>
      <label>
        <input
          type="radio"
          name={name}
          checked={side === 'package'}
          onChange={() => pick('package')}
        />
        Take the package’s
      </label>
    </div>
  );
}
