/*
 * Mounts a probe sheet with one section and one field on `useTestScreen`, over a real
 * `RecordStore` and a test platform, and drives it through its buttons and input. A test first
 * puts record files on the platform and may name a current bay, then calls `openScreen`, which
 * renders the sheet and returns the registry and store. The checks compare what the field shows,
 * what the store holds and what the files contain. Files must be in place, and failing writes set
 * up, before `openScreen`.
 */
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { RegistryContext } from '../../shell/hooks';
import { StoreRegistry } from '../../app/registry';
import { StackNavigator } from '../../shell/stack_navigator';
import { testPlatform, type TestPlatform } from '../../app/testing/test_harness';
import type { FieldTable } from '../../models/record_fields';
import { RecordStore } from '../../providers/record_store';
import { sampleRecordClass } from '../../providers/testing/sample_record';
import { DialogHost } from '../../widgets/dialogs';
import { LabeledField } from '../../widgets/form_widgets';
import { MessageHost } from '../../widgets/messages';
import { SectionCard } from '../../widgets/SectionCard';
import { useTestScreen } from './use_test_screen';
import '../../theme/app.css';

const TABLE: FieldTable = [['feeder', 'text']];

/**
 * The class and its instance type share one name, so `Sheet` serves both as the constructor handed
 * to the store and as the record's type.
 */
const Sheet = sampleRecordClass<{ feeder: string }>(TABLE);
type Sheet = InstanceType<typeof Sheet>;

const BAY_LOCATION = '/project/p1/station/s1/level/l1/bay/B7/sheet';
/**
 * The "ocef" at the end matches the kind that `openScreen` gives to `RecordStore`.
 */
const fileOf = (bay: string) => `documents/Tarnwick/bay_${bay}_ocef.json`;
/**
 * Compared as text with written files, so the order of the keys matters as well as their values.
 */
const stored = (feeder: string, excluded: string[] = []) =>
  JSON.stringify({ report: { feeder }, excludedSections: excluded });
/** A written record file's text without the time it was saved, which each write adds. */
const undated = (text: unknown) =>
  typeof text === 'string' ? text.replace(/,"savedAt":\d+\}$/, '}') : text;

afterEach(() => {
  // A "Saved" left over from one test would break the check in another that no such message is
  // shown.
  toast.dismiss();
});

interface Opened {
  registry: StoreRegistry;
  store: RecordStore<Sheet>;
}

/** Opens a probe test screen at `location` over a store of its own. */
async function openScreen(
  platform: TestPlatform,
  options: { currentBay?: string; location?: string } = {},
): Promise<Opened> {
  const registry = new StoreRegistry(platform);
  // Set before the render, so the hook finds this bay as current when the screen first mounts.
  if (options.currentBay) registry.hierarchy.currentBayId = options.currentBay;
  const store = new RecordStore(platform, Sheet, 'ocef');

  // Declared inside `openScreen` so that it closes over this test's store. The form sits under
  // `screen.formKey`: a new key remounts the field, which is how a value handed over as `initial`
  // gets into the input again.
  function Probe({ params }: { params: Record<string, string> }): ReactNode {
    const screen = useTestScreen(store, params);
    return (
      <div>
        <button onClick={() => void screen.clearAll()}>Clear all</button>
        <div key={screen.formKey}>
          <SectionCard title="Details" {...screen.section('details')}>
            <LabeledField
              label="Feeder"
              initial={store.report.feeder}
              onChanged={(text) =>
                store.update((r) => {
                  r.feeder = text;
                })
              }
            />
          </SectionCard>
        </div>
        <button disabled={screen.saving} onClick={() => void screen.save()}>
          Save
        </button>
      </div>
    );
  }

  const resolve = (location: string) => {
    // BAY_LOCATION yields `{ bid: 'B7' }`; the default "/sheet" has no bay part and yields empty
    // params.
    const bid = /\/bay\/([^/]+)/.exec(location)?.[1];
    const params: Record<string, string> = bid ? { bid } : {};
    return { screen: Probe, params };
  };
  await render(
    <RegistryContext.Provider value={registry}>
      <DialogHost>
        <StackNavigator
          lifecycle={platform.lifecycle}
          resolve={resolve}
          memoryLocation={options.location ?? '/sheet'}
        />
        <MessageHost />
      </DialogHost>
    </RegistryContext.Provider>,
  );
  return { registry, store };
}

const feeder = () => page.getByLabelText('Feeder');
const saveButton = () => page.getByRole('button', { name: 'Save' });

describe('useTestScreen', () => {
  it('takes the bay of the location when no bay is current, loads it and saves to it', async () => {
    const platform = testPlatform();
    // "details" is stored as excluded, so the card opens with an "Include Details" button.
    platform.files.entries.set(fileOf('B7'), stored('Feeder 7', ['details']));
    const { registry, store } = await openScreen(platform, { location: BAY_LOCATION });
    expect(registry.hierarchy.currentBayId).toBe('B7');
    await expect.element(page.getByRole('button', { name: 'Include Details' })).toBeVisible();
    await page.getByRole('button', { name: 'Include Details' }).click();
    await expect.element(feeder()).toHaveValue('Feeder 7');
    await userEvent.fill(feeder(), 'Feeder 7A');
    await saveButton().click();
    await expect.element(page.getByText('Saved')).toBeVisible();
    // Waits for the store to finish its work before the file is read.
    await store.whenIdle();
    // Expects an empty exclusion list besides the new text, because including the card was an edit
    // too. `undated` first cuts the trailing `savedAt`, whose value the test can't know.
    expect(undated(platform.files.entries.get(fileOf('B7')))).toBe(stored('Feeder 7A'));
  });

  it('keeps the current bay when one is set, whatever the location says', async () => {
    const platform = testPlatform();
    platform.files.entries.set(fileOf('A1'), stored('Feeder A'));
    // Both bays have a record, so taking the wrong one would show "Feeder 7" rather than merely an
    // empty field.
    platform.files.entries.set(fileOf('B7'), stored('Feeder 7'));
    const { registry } = await openScreen(platform, { currentBay: 'A1', location: BAY_LOCATION });
    await expect.element(feeder()).toHaveValue('Feeder A');
    expect(registry.hierarchy.currentBayId).toBe('A1');
  });

  // Each row gives a title, the options and the failure text to expect, null where none is
  // checked. `failWrites` is taken out for the platform and the rest goes to `openScreen`; neither
  // row sets a location, so the first has no bay at all.
  it.each<[string, { currentBay?: string; failWrites?: boolean }, RegExp | null]>([
    ['no current bay', {}, null],
    ['a failing write', { currentBay: 'A1', failWrites: true }, /^Failed: .*disk full/],
  ])('Save with %s claims nothing saved', async (_, { failWrites, ...options }, failure) => {
    const platform = testPlatform();
    if (failWrites) {
      platform.files.writeText = async () => {
        throw new Error('disk full');
      };
    }
    const { store } = await openScreen(platform, options);
    await userEvent.fill(feeder(), 'typed');
    await saveButton().click();
    await expect.element(saveButton()).toBeEnabled();
    await store.whenIdle();
    if (failure) await expect.element(page.getByText(failure)).toBeVisible();
    // `query()` looks once and doesn't wait, so it has to come after the save has ended and the
    // store is idle.
    expect(page.getByText('Saved').query()).toBeNull();
    expect([...platform.files.entries.keys()]).toEqual([]);
    // The typed text must stay in the record even though nothing was written.
    expect(store.report.feeder).toBe('typed');
  });

  it('"Clear all" empties every field and includes every section', async () => {
    const platform = testPlatform();
    platform.files.entries.set(fileOf('A1'), stored('Feeder A', ['details']));
    const { store } = await openScreen(platform, { currentBay: 'A1' });
    await page.getByRole('button', { name: 'Include Details' }).click();
    // Leaves the input and the record different from the stored file, so the clearing has to
    // remove an unsaved edit as well.
    await userEvent.fill(feeder(), 'half typed');
    await page.getByRole('button', { name: 'Clear all' }).click();
    // This is the button of the confirming dialog. `exact` keeps the name from also matching
    // "Clear all".
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    // Checks the input itself, and the next line the record, since emptying the record alone would
    // leave the old text on screen.
    await expect.element(feeder()).toHaveValue('');
    expect(store.report.feeder).toBe('');
    await expect.element(page.getByRole('button', { name: 'Exclude Details' })).toBeVisible();
  });
});
