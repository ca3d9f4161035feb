import { mdiCalculatorVariant, mdiHistory } from '@mdi/js';
import { useLayoutEffect, type ReactNode } from 'react';
import { useHierarchyPresence } from '../../shell/hierarchy_presence';
import { useRegistry, useStore } from '../../shell/hooks';
import { useNavigator } from '../../shell/stack_navigator';
import { cardTests } from '../../models/test_catalogue';
import type { HierarchyProvider } from '../../providers/hierarchy_provider';
import { GoneNotice } from '../../widgets/GoneNotice';
import { IconButton } from '../../widgets/IconButton';
import { Screen } from '../../shell/Screen';
import { FileStatusBanner } from '../../shell/FileStatus';
import { bayLocation } from '../../shell/locations';
import { TestCard } from './TestCard';
import { useCardStatus } from './use_card_status';
import './bay_tests.css';

function makeCurrent(hierarchy: HierarchyProvider, bayId: string): void {
  hierarchy.currentBayId = bayId;
}

/**
 * The five tests of bay `bid` as cards. Opening it makes `bid` the current bay,
 * so the test screens it opens edit this bay's records.
 */
export function BayTestsScreen({ params }: { params: Record<string, string> }): ReactNode {
  const { pid = '', sid = '', lid = '', bid = '' } = params;
  const hierarchy = useRegistry().hierarchy;
  useStore(hierarchy);
  const navigator = useNavigator();
  const statusOf = useCardStatus(bid);

  // Before the browser paints and before any test screen can open on top.
  useLayoutEffect(() => {
    makeCurrent(hierarchy, bid);
  }, [hierarchy, bid]);

  // Opened from a link, nothing has read the hierarchy yet; the names need it,
  // and until it is read the cards wait, for the bay may be gone.
  const presence = useHierarchyPresence((h) => h.bayById(bid));

  const bay = hierarchy.bayById(bid);
  const crumbs = [
    hierarchy.projectById(pid)?.name ?? '',
    hierarchy.stationById(sid)?.name ?? '',
    hierarchy.levelById(lid)?.label ?? '',
  ].join(' › ');
  const here = bayLocation(pid, sid, lid, bid);

  const openTest = (route: string) => {
    // This screen stays mounted under the test screens; whatever another screen
    // made current since, a card here always opens this bay's record.
    makeCurrent(hierarchy, bid);
    navigator.push(`${here}/${route}`);
  };

  return (
    <Screen
      title={bay?.name ?? 'Bay'}
      subtitle={presence === 'gone' ? undefined : crumbs}
      banner={<FileStatusBanner store={hierarchy} />}
      actions={
        <>
          <IconButton
            path={mdiCalculatorVariant}
            label="IDMT Calculator"
            onClick={() => navigator.push('/idmt')}
          />
          <IconButton
            path={mdiHistory}
            label="Reports"
            onClick={() => navigator.push('/reports')}
          />
        </>
      }
    >
      {presence === 'gone' ? (
        <GoneNotice text="This bay no longer exists." />
      ) : presence === 'present' ? (
        <div className="tw-bt-body">
          <p className="tw-bt-caption">Protection, Control &amp; Monitoring</p>
          <div className="tw-bt-grid">
            {cardTests.map((test) => (
              <TestCard
                key={test.route}
                test={test}
                status={statusOf(test.route)}
                onOpen={() => openTest(test.route)}
              />
            ))}
          </div>
        </div>
      ) : null}
    </Screen>
  );
}
