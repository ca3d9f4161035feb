/*
 * Draws a fixed message from no props or state; the tests of `TreeScreen` look up its title and
 * its long-press sentence by wording, so text changes must be made there too.
 */
import { mdiFileTreeOutline } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from '../../widgets/Icon';

/** What the tree shows while there is no project. */
export function TreeEmptyState(): ReactNode {
  return (
    <div className="tw-empty">
      <Icon path={mdiFileTreeOutline} size={80} color="rgba(21, 101, 192, 0.25)" />
      <div className="tree-empty-title">No projects yet.</div>
      <div className="tree-empty-text">
        Tap + to create your first project.
        <br />
        Then long-press any node, or tap its ⋮ button, to add children.
      </div>
    </div>
  );
}
