// A test sheet as the app shows it, over files in memory holding one bay: the
// transformer sheet, or the one `?kind=` names. Its change journal is kept in
// memory, after each keystroke's frame as the app keeps it.
import { createRoot } from 'react-dom/client';
import { webFrames } from '../../src/platform/frames';
import { memoryFiles } from '../../src/platform/memory_files';
import { AppAt, testPlatform } from '../../src/app/testing/test_harness';

const kind = new URLSearchParams(location.search).get('kind') ?? 'transformer';
const files = memoryFiles();
files.entries.set(
  'documents/hierarchy.json',
  JSON.stringify({
    projects: [{ id: 'p1', name: 'BENCH', description: '', createdAt: 1 }],
    stations: [{ id: 's1', projectId: 'p1', name: 'SUB A' }],
    voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
    bays: [{ id: 'B1', voltageLevelId: 'l1', name: 'BAY 1', enabledTests: [kind] }],
  }),
);

createRoot(document.getElementById('root')!).render(
  <AppAt
    platform={testPlatform({ files, frames: webFrames })}
    location={`/project/p1/station/s1/level/l1/bay/B1/${kind}`}
  />,
);
