/*
 * Lays out the reference library's pages from texts kept in other modules, using the shared cards
 * and section labels. Three pages only arrange text; the resources page also opens or copies a
 * link through the platform. Each page returns bare content, and the screen that picks it supplies
 * the title and frame.
 */
import { mdiContentCopy, mdiOpenInNew } from '@mdi/js';
import { Fragment, type ReactNode } from 'react';
import { usePlatform } from '../../shell/hooks';
import { referenceLink } from '../../config/build_settings';
import { Icon } from '../../widgets/Icon';
import { showFailure, showMessage } from '../../widgets/messages';
import { errorText } from '../../providers/file_store';
import { GroupCard, InfoCard, SectionLabel } from './reference_blocks';
import {
  PROTECTION_RESOURCES_TEXT,
  TTR_ACCEPTANCE,
  TTR_FORMULA,
  TTR_METHOD,
  TTR_SAFETY,
  VECTOR_GROUP_INTERPRETATION,
  VECTOR_GROUP_METHOD,
  VECTOR_GROUP_STANDARD,
  VECTOR_GROUPS,
} from './reference_texts';
import {
  CHECKLIST_PHASES,
  CHECKLIST_SCOPE,
  SIGN_OFF,
  SIGN_OFF_LABEL,
} from './substation_checklist';

/**
 * Group names serve as React keys, so they must be unique.
 */
export function VectorGroupPage(): ReactNode {
  return (
    <>
      <InfoCard title="METHOD" text={VECTOR_GROUP_METHOD} />
      <SectionLabel>VOLTAGE MEASUREMENT CONDITIONS</SectionLabel>
      {VECTOR_GROUPS.map((group) => (
        <GroupCard key={group.name} group={group} />
      ))}
      <SectionLabel>INTERPRETATION</SectionLabel>
      <InfoCard text={VECTOR_GROUP_INTERPRETATION} />
      <InfoCard title="REFERENCE STANDARD" text={VECTOR_GROUP_STANDARD} />
    </>
  );
}

export function ProtectionResourcesPage(): ReactNode {
  const platform = usePlatform();
  // The first `catch` returns the second try's promise, so a failure there reaches the last
  // `catch` and does not end as an unhandled rejection.
  const open = () => {
    // A failed try is made once more the platform's own way. Nothing is shown
    // either way: the link stays on the page to copy.
    platform.browser
      .openUrl(referenceLink, 'external')
      .catch(() => platform.browser.openUrl(referenceLink, 'default'))
      .catch(() => undefined);
  };
  const copy = async () => {
    try {
      // Awaited so that the success message appears only once the link has been written, and a
      // rejected write lands in the `catch` below.
      await platform.clipboard.writeText(referenceLink);
      showMessage('Link copied to clipboard');
    } catch (error) {
      showFailure(`Failed: ${errorText(error)}`);
    }
  };
  return (
    <>
      <InfoCard text={PROTECTION_RESOURCES_TEXT} />
      <button type="button" className="tw-button ref-wide-button" onClick={open}>
        <Icon path={mdiOpenInNew} size={20} />
        Open Protection &amp; IED Folder (Google Drive)
      </button>
      <button
        type="button"
        className="tw-button outlined ref-wide-button"
        onClick={() => void copy()}
      >
        <Icon path={mdiContentCopy} size={20} />
        Copy link
      </button>
      <p className="ref-link" data-testid="reference-link">
        {referenceLink}
      </p>
    </>
  );
}

/**
 * The acceptance card has no title of its own because the section label above it already names it.
 */
export function TtrPage(): ReactNode {
  return (
    <>
      <InfoCard title="METHOD" text={TTR_METHOD} />
      <InfoCard title="FORMULA" text={TTR_FORMULA} />
      <SectionLabel>ACCEPTANCE CRITERIA</SectionLabel>
      <InfoCard text={TTR_ACCEPTANCE} />
      <InfoCard title="SAFETY NOTE" text={TTR_SAFETY} />
    </>
  );
}

/**
 * Shows the scope first, then each phase as a label followed by its cards, and the sign-off last.
 * Phase labels must be unique across the list, since they are keys; card titles need to be unique
 * only within their own phase, because each phase has its own fragment.
 */
export function SubstationChecklistPage(): ReactNode {
  return (
    <>
      <InfoCard title={CHECKLIST_SCOPE.title} text={CHECKLIST_SCOPE.text} />
      {CHECKLIST_PHASES.map((phase) => (
        <Fragment key={phase.label}>
          <SectionLabel>{phase.label}</SectionLabel>
          {phase.cards.map((card) => (
            <InfoCard key={card.title} title={card.title} text={card.text} />
          ))}
        </Fragment>
      ))}
      <SectionLabel>{SIGN_OFF_LABEL}</SectionLabel>
      <InfoCard title={SIGN_OFF.title} text={SIGN_OFF.text} />
      <div style={{ height: 16 }} />
    </>
  );
}
