/*
 * Drives `BackupController` with a real `BackupService` over sample sites in temporary folders,
 * with a fake clock. The usual path is to back up, read the delivered file again, pass it to
 * `inspect`, and hand the backup from the confirm phase to `restore`; the tests follow it and
 * leave it at different points. Outcomes are read from the controller's phase, from what was
 * delivered and from the files themselves. The last test stops a restore midway and has
 * `putUnfinishedWorkRight` complete it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import { nodeFiles } from '../platform/node_files';
import { BackupService } from '../services/backup/backup_service';
import { fillSite } from '../services/backup/testing/site_fixture';
import { StationExchangeService } from '../services/station_exchange/station_exchange_service';
import { putUnfinishedWorkRight } from '../services/backup/unfinished_work';
import { BackupController, type BackupPhase } from './backup_controller';

let roots: string[] = [];
let time: FakeTime;

beforeEach(() => {
  time = new FakeTime();
});

afterEach(async () => {
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
  roots = [];
});

/**
 * Builds a filled site and a controller on it. `unsaved` is what `settle` reports: null when every
 * pending save was written, otherwise the error of a change held only in memory. `delivered`
 * collects the paths handed on, and `steps` the step at each notification.
 */
async function sheet({ unsaved = null as string | null } = {}) {
  const root = await mkdtemp(join(tmpdir(), 'tarnwick-backup-sheet-'));
  roots.push(root);
  const files = nodeFiles({ root });
  await fillSite(files, { bays: 3, records: 4, reports: 2 });
  const service = new BackupService({ files, clock: time, appVersion: '9.9.9' });
  const delivered: string[] = [];
  const steps: BackupPhase['step'][] = [];
  const controller = new BackupController({
    service,
    settle: async () => unsaved,
    deliver: async (path) => void delivered.push(path),
    readBytes: (path) => files.readBytes(path),
  });
  controller.subscribe(() => steps.push(controller.phase.step));
  return { files, service, controller, delivered, steps };
}

describe('backup sheet work', () => {
  it('backs up with progress, hands the file on, and says it was saved', async () => {
    const { controller, delivered, steps, files } = await sheet();
    expect(await controller.backUp(true)).toBe('saved');
    expect(delivered).toHaveLength(1);
    expect(await files.readBytes(delivered[0]!)).not.toBeNull();
    expect(steps[0]).toBe('backing-up');
    expect(controller.phase).toEqual({ step: 'idle' });
  });

  it('backs up nothing while a change is kept only in memory, and says which', async () => {
    const { controller, delivered } = await sheet({ unsaved: 'disk full' });
    // `settle` answers "disk full", so `backUp` throws before it calls the service; nothing is
    // packed or delivered, and the reason ends up in the idle phase's problem.
    expect(await controller.backUp(true)).toBe('not saved');
    expect(delivered).toEqual([]);
    expect(controller.phase).toMatchObject({
      step: 'idle',
      problem: expect.stringMatching(/disk full/),
    });
  });

  it('checks a picked backup whole, shows it for confirmation, then restores it', async () => {
    const { controller, delivered, files } = await sheet();
    await controller.backUp(true);
    const bytes = (await files.readBytes(delivered[0]!))!;
    await controller.inspect(async () => bytes, 'picked.zip');
    const phase = controller.phase;
    // Narrows the phase union so that `source` and `backup` can be read below, and names the step
    // reached if the check went another way.
    if (phase.step !== 'confirm') throw new Error(`not shown for confirmation: ${phase.step}`);
    expect(phase.source).toBe('picked.zip');
    expect(await controller.restore(phase.backup)).toBe(true);
    expect(controller.phase).toEqual({ step: 'restored' });
    // Still busy after success: "restored" counts as busy because the app is to start afresh
    // before its stores may write again.
    expect(controller.busy).toBe(true);
  });

  // The first reader succeeds and its bytes fail the check; the second rejects before there are
  // bytes to check. Both ways through `inspect` end their problem with the same closing sentence,
  // which the pattern anchors at the end.
  it.each([
    ['no ZIP at all', async () => new TextEncoder().encode('not a zip')],
    [
      'a file that cannot be read',
      async (): Promise<Uint8Array> => {
        throw new Error('gone');
      },
    ],
  ])('refuses %s with its reason and changes nothing', async (_, read) => {
    const { controller } = await sheet();
    await controller.inspect(read, 'bad.zip');
    expect(controller.phase).toMatchObject({
      step: 'idle',
      problem: expect.stringMatching(/Nothing was changed\.$/),
    });
  });

  it('offers a station package picked as a backup for import, never restoring it', async () => {
    const { controller, files } = await sheet();
    const exchange = new StationExchangeService({ files, clock: time, appVersion: '9.9.9' });
    const hierarchy = JSON.parse((await files.readText('documents/hierarchy.json'))!) as {
      stations: { id: string }[];
    };
    const path = await exchange.share(hierarchy.stations[0]!.id, { deviceLabel: 'test' });
    const bytes = (await files.readBytes(path))!;
    await controller.inspect(async () => bytes, 'station.zip');
    // The archive kind is looked at before the backup check, so `inspect` returns early: idle with
    // no problem, and the bytes and name kept as the offer.
    expect(controller.phase).toEqual({ step: 'idle' });
    expect(controller.offer?.source).toBe('station.zip');
  });

  it('restores nothing when a change came in since the confirmation and cannot be saved', async () => {
    const { controller, delivered, files } = await sheet();
    await controller.backUp(true);
    const bytes = (await files.readBytes(delivered[0]!))!;
    await controller.inspect(async () => bytes, 'picked.zip');
    const phase = controller.phase;
    if (phase.step !== 'confirm') throw new Error('not shown for confirmation');
    // A second controller stands for the later moment: the backup passed its check, but `settle`
    // now reports an error. `restore` asks `settle` again before it calls the service, so it
    // resolves false with the files untouched.
    const late = new BackupController({
      service: new BackupService({ files, clock: time, appVersion: '9.9.9' }),
      settle: async () => 'disk full',
      deliver: async () => {},
      readBytes: (p) => files.readBytes(p),
    });
    expect(await late.restore(phase.backup)).toBe(false);
    expect(late.phase).toMatchObject({ step: 'idle', problem: expect.stringMatching(/disk full/) });
  });

  it('shows a check at a pace, and no count held once the backup is shown for confirmation', async () => {
    const { controller, delivered, files } = await sheet();
    await controller.backUp(true);
    const bytes = (await files.readBytes(delivered[0]!))!;
    const paced = new BackupController({
      service: new BackupService({ files, clock: time, appVersion: '9.9.9' }),
      settle: async () => null,
      deliver: async () => {},
      readBytes: (p) => files.readBytes(p),
      pace: { clock: time, timers: time },
    });
    const counts: string[] = [];
    paced.subscribe(() => {
      const phase = paced.phase;
      // The first "reading" phase, set before the files are counted, has no total and is skipped
      // here.
      if (phase.step === 'reading' && phase.total) {
        counts.push(`${phase.comparing ? 'comparing' : 'checking'} ${phase.done}/${phase.total}`);
      }
    });
    await paced.inspect(async () => bytes, 'picked.zip');
    // The clock stood still: each step's first count and its last.
    expect(counts).toHaveLength(4);
    // The backreference requires done to equal total, as in "checking 12/12", so the last count of
    // a step is shown even though no time has passed.
    expect(counts[1]).toMatch(/^checking (\d+)\/\1$/);
    expect(counts[3]).toMatch(/^comparing (\d+)\/\1$/);
    await time.advance(1000);
    // Moving to the confirm phase stops the pace. A held count that survived would fire within
    // this second and put the sheet back to "reading"; no timer may be left either.
    expect(paced.phase.step).toBe('confirm');
    expect(time.pendingCount).toBe(0);
  });
});

describe('a restore of a kept automatic backup, cut short', () => {
  it('is finished from that backup at the next start', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tarnwick-backup-cut-'));
    roots.push(root);
    const files = nodeFiles({ root });
    await fillSite(files, { bays: 40, records: 40, reports: 1 });
    const service = new BackupService({ files, clock: time, appVersion: '9.9.9' });
    const kept = await service.backUpAutomatically();
    const wanted = await files.readText('documents/hierarchy.json');
    // Makes the site differ from the kept backup, with the hierarchy emptied and the bay files
    // gone, so that the checks at the end can pass only if the backup's content was put back.
    await files.writeText('documents/hierarchy.json', '{"projects":[]}');
    for (const name of await files.list('external/Tarnwick')) {
      if (name.startsWith('bay_')) await files.remove(`external/Tarnwick/${name}`);
    }
    // The run ends at the 10th file written into the site: that write, and all after, never land.
    let left = 10;
    let cut: () => void = () => {};
    // The executor runs at once, so `cut` is already this promise's resolver when the first write
    // comes.
    const killed = new Promise<void>((resolve) => (cut = resolve));
    const dying = {
      ...files,
      writeText: (path: string, text: string) => {
        // Writes under a Backups folder and of unfinished_work.json pass without being counted,
        // since the first two tests short-circuit. For other text files `left` goes 10, 9, down to
        // 1 while ten writes pass; the next finds 0 and is held, as is each one after it, because
        // `left` only falls further.
        if (path.includes('/Backups/') || path.endsWith('unfinished_work.json') || left-- > 0) {
          return files.writeText(path, text);
        }
        cut();
        // A promise that never settles acts like a killed process: a rejection would instead run
        // the error handling in `restore`.
        return new Promise<void>(() => {});
      },
    };
    const controller = new BackupController({
      service: new BackupService({ files: dying, clock: time, appVersion: '9.9.9' }),
      settle: async () => null,
      deliver: async () => undefined,
      readBytes: (path) => files.readBytes(path),
    });
    // Unlike `inspect` alone, this remembers the kept backup's path, which `restore` then passes
    // to the service.
    await controller.inspectAutomatic(kept);
    const phase = controller.phase;
    if (phase.step !== 'confirm') throw new Error(`not shown for confirmation: ${phase.step}`);
    // Not awaited, because the held write keeps it from ever settling; `killed` tells when the cut
    // has come.
    void controller.restore(phase.backup);
    await killed;

    // Works on the plain `files`, whose writes land again, as at a new start of the app.
    const outcome = await putUnfinishedWorkRight({ files, clock: time });
    expect(outcome).toEqual({
      outcome: 'finished',
      message: expect.stringMatching(
        /^The restore of .+ did not finish; it has now been finished\.$/,
      ),
    });
    expect(await files.readText('documents/hierarchy.json')).toBe(wanted);
    expect(
      (await files.list('external/Tarnwick')).filter((n) => n.startsWith('bay_')),
    ).toHaveLength(40);
  });
});
