// The transformer sheet as the app shows it, over files in memory.
import { createRoot } from 'react-dom/client';
import { AppAt, testPlatform } from '../../src/app/shell/test_harness';

createRoot(document.getElementById('root')!).render(
  <AppAt platform={testPlatform()} location="/project/p1/station/s1/level/l1/bay/B1/transformer" />,
);
