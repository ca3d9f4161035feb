/*
 * Looks up the reference named by the `id` parameter and shows its page under the entry's title,
 * or the not-found screen.
 */
import type { ReactNode } from 'react';
import { NotFoundScreen } from '../not_found/NotFoundScreen';
import { Screen } from '../../shell/Screen';
import { referenceById } from './reference_catalogue';
import {
  ProtectionResourcesPage,
  SubstationChecklistPage,
  TtrPage,
  VectorGroupPage,
} from './reference_pages';
import './notes.css';

/**
 * Keys are the catalogue's ids; an entry without a page here ends on the not-found screen.
 */
const PAGES: Readonly<Record<number, () => ReactNode>> = {
  1: VectorGroupPage,
  2: ProtectionResourcesPage,
  3: TtrPage,
  4: SubstationChecklistPage,
};

/** One page of the reference library, opened on top of the notes screen. */
export function ReferenceScreen({ params }: { params: Record<string, string> }): ReactNode {
  // A missing id becomes '', which matches no entry.
  const entry = referenceById(params.id ?? '');
  const Page = entry ? PAGES[entry.id] : undefined;
  if (!entry || !Page) return <NotFoundScreen params={params} />;
  return (
    <Screen title={entry.title} background="#F5F7FA">
      <div className="ref-page">
        <Page />
      </div>
    </Screen>
  );
}
