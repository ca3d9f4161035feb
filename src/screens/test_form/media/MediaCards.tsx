/*
 * Draws a record's photos and its sign-off as two cards whose data lives in the record store, not
 * in the components. The bodies read it with useStoreValue and send edits back through updateMedia
 * as functions from the old media to the new. Text and date inputs are uncontrolled: they take
 * their value when mounted, so values replaced from outside show only once a new formKey remounts
 * the bodies. A photo is identified by its file name throughout, for its list key, caption edits,
 * image and removal.
 */
import { mdiCamera, mdiDelete } from '@mdi/js';
import { format } from 'date-fns';
import { useEffect, useState, type ReactNode } from 'react';
import { usePlatform, useStoreValue } from '../../../shell/hooks';
import { loadPhotoDevice } from '../../../shell/photo_device';
import { useStillShown } from '../../../shell/stack_navigator';
import type { TestRecord } from '../../../models/record_fields';
import {
  MAX_CAPTION,
  PHOTOS_KEY,
  SIGN_OFF_KEY,
  SIGN_OFF_LABELS,
  SIGN_OFF_ROLES,
  type Photo,
  type SignOffRole,
} from '../../../models/record_media';
import { PhotoError } from '../../../platform/photo_device';
import { errorText } from '../../../providers/file_store';
import type { RecordStore } from '../../../providers/record_store';
import { useDialogs } from '../../../widgets/dialogs';
import { Icon } from '../../../widgets/Icon';
import { SectionCard } from '../../../widgets/SectionCard';
import { showFailure, showMessage } from '../../../widgets/messages';
import type { TestScreen } from '../use_test_screen';
import { SignaturePad } from './SignaturePad';
import { useMediaUrl } from './use_media_url';
import './media.css';

export interface MediaCardsProps {
  store: RecordStore<TestRecord>;
  ready: boolean;
  /**
   * Called with a section's key; what it returns is spread onto that section's card as props.
   */
  section: TestScreen['section'];
  /** The form's identity: the fields are built anew when it changes. */
  formKey: number;
}

/** "Photos" and "Sign-off", after the kind's own cards. */
export default function MediaCards({ store, ready, section, formKey }: MediaCardsProps): ReactNode {
  return (
    <>
      <SectionCard title="Photos" {...section(PHOTOS_KEY)}>
        <PhotosBody key={formKey} store={store} ready={ready} />
      </SectionCard>
      <SectionCard title="Sign-off" {...section(SIGN_OFF_KEY)}>
        <SignOffBody key={formKey} store={store} ready={ready} />
      </SectionCard>
    </>
  );
}

function PhotosBody({
  store,
  ready,
}: {
  store: RecordStore<TestRecord>;
  ready: boolean;
}): ReactNode {
  const platform = usePlatform();
  const stillShown = useStillShown();
  const photos = useStoreValue(store, (s) => s.media.photos);
  const [busy, setBusy] = useState(false);
  // The photo whose viewer is open, or null when none is.
  const [viewing, setViewing] = useState<Photo | null>(null);

  // The picker is ready before the first tap, so that it opens within the tap.
  useEffect(() => {
    // A failure is dropped here because add() loads the device again and reports the error when
    // the user asks for a photo.
    loadPhotoDevice().catch(() => undefined);
  }, []);

  // Goes through load, pick, shrink and store in that order. The first two report their own
  // failures and end early; the last two share one handler, which also resets the busy state.
  const add = async () => {
    if (busy) return;
    let device;
    try {
      device = await loadPhotoDevice();
    } catch (error) {
      showFailure(`Failed: ${errorText(error)}`);
      return;
    }
    // A failed pick is reported and turned into null, so it leaves through the same early return
    // as a pick that gave nothing.
    const picked = await device.pick().catch((error: unknown) => {
      showFailure(`Failed: ${errorText(error)}`);
      return null;
    });
    if (!picked) return;
    // Set only once there is a photo to work on, so a picker closed without a choice never shows
    // "Adding photo…".
    setBusy(true);
    try {
      const shrunk = await device.shrink(picked);
      // The store gets the shrunken JPEG with its own width and height. The time comes from the
      // picked file; a lastModified of 0 falls back to the platform's clock.
      await store.addPhoto(shrunk.jpeg, {
        takenAt: picked.lastModified > 0 ? picked.lastModified : platform.clock.now(),
        width: shrunk.width,
        height: shrunk.height,
      });
      // The photo is stored even if the user has left the screen meanwhile; only the message is
      // held back.
      if (stillShown()) showMessage('Photo added');
    } catch (error) {
      // Returning here still runs the finally block, so busy is cleared on this path too.
      if (!stillShown()) return;
      // A PhotoError's message is shown as it stands; other errors get a prefix saying that the
      // photo was not saved.
      if (error instanceof PhotoError) showFailure(error.message);
      else showFailure(`Failed: the photo was not saved: ${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="tw-media">
      {photos.length === 0 && <p className="tw-media-empty">No photos yet.</p>}
      <ul className="tw-photo-list" aria-label="Photos">
        {photos.map((photo) => (
          <PhotoItem
            key={photo.file}
            store={store}
            photo={photo}
            ready={ready}
            onView={setViewing}
          />
        ))}
      </ul>
      <button
        type="button"
        className="tw-button outlined tw-media-add"
        disabled={!ready || busy}
        aria-busy={busy}
        onClick={() => void add()}
      >
        {busy ? (
          <span className="tw-test-spinner" role="progressbar" />
        ) : (
          <Icon path={mdiCamera} size={20} />
        )}
        {busy ? 'Adding photo…' : 'Add photo'}
      </button>
      {viewing && <PhotoViewer store={store} photo={viewing} onClose={() => setViewing(null)} />}
    </div>
  );
}

function PhotoItem({
  store,
  photo,
  ready,
  onView,
}: {
  store: RecordStore<TestRecord>;
  photo: Photo;
  ready: boolean;
  onView: (photo: Photo) => void;
}): ReactNode {
  const dialogs = useDialogs();
  // Has three outcomes in the markup: 'missing' shows a text, an empty value draws nothing yet,
  // and anything else is used as the image source.
  const url = useMediaUrl(store, photo.file);
  // Names the photo in the button labels and the delete question; an empty caption gives "Photo".
  const label = photo.caption || 'Photo';
  // Starts from the media handed to the callback, not from the rendered photo, so other changes
  // made since the last render are kept. The input first turns each run of line breaks and tabs
  // into one space: "A", two tabs, "B" is stored as "A B".
  const setCaption = (caption: string) =>
    store.updateMedia((m) => ({
      ...m,
      photos: m.photos.map((p) => (p.file === photo.file ? { ...p, caption } : p)),
    }));
  const remove = async () => {
    const yes = await dialogs.confirm({
      title: 'Delete photo?',
      message: `"${label}" will be removed from this sheet.`,
    });
    if (!yes) return;
    // Not awaited: the row goes when the store's photo list no longer holds the file, and a
    // failure is shown as a message.
    store.removePhoto(photo.file).catch((error: unknown) => {
      showFailure(`Failed: ${errorText(error)}`);
    });
  };
  return (
    <li className="tw-photo">
      <button
        type="button"
        className="tw-photo-thumb"
        aria-label={`View ${label}`}
        onClick={() => onView(photo)}
      >
        {url === 'missing' ? (
          <span className="tw-photo-missing">Missing</span>
        ) : (
          url && <img src={url} alt="" />
        )}
      </button>
      <div className="tw-photo-text">
        <input
          className="tw-photo-caption"
          aria-label="Caption"
          placeholder="Caption"
          maxLength={MAX_CAPTION}
          defaultValue={photo.caption}
          disabled={!ready}
          onChange={(e) => setCaption(e.target.value.replace(/[\r\n\t]+/g, ' '))}
          onKeyDown={(e) => {
            // The caption is stored on each change, so Enter has nothing to submit and just leaves
            // the field.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
        <span className="tw-photo-time">
          {photo.takenAt > 0 ? format(photo.takenAt, 'dd MMM yyyy HH:mm') : ''}
        </span>
      </div>
      <button
        type="button"
        className="tw-icon-button"
        aria-label={`Delete ${label}`}
        disabled={!ready}
        onClick={() => void remove()}
      >
        <Icon path={mdiDelete} size={22} />
      </button>
    </li>
  );
}

/**
 * A click anywhere in the viewer closes it, the picture included. The click on "Close" also
 * bubbles up to the backdrop, so onClose may run twice for one click and must tolerate that.
 */
function PhotoViewer({
  store,
  photo,
  onClose,
}: {
  store: RecordStore<TestRecord>;
  photo: Photo;
  onClose: () => void;
}): ReactNode {
  const url = useMediaUrl(store, photo.file);
  // Listens on the window because the viewer does not take the focus itself. The parent passes a
  // new onClose on each render, so the cleanup must remove the old listener before the next is
  // added.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div
      className="tw-photo-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={photo.caption || 'Photo'}
      onClick={onClose}
    >
      {url === 'missing' ? (
        <p>The photo file is missing.</p>
      ) : (
        url && <img src={url} alt={photo.caption} />
      )}
      {photo.caption && <p className="tw-photo-viewer-caption">{photo.caption}</p>}
      <button type="button" className="tw-button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}

function SignOffBody({
  store,
  ready,
}: {
  store: RecordStore<TestRecord>;
  ready: boolean;
}): ReactNode {
  const platform = usePlatform();
  const signOff = useStoreValue(store, (s) => s.media.signOff);
  // Written as yyyy-MM-dd, the form in which a date input takes and returns its value.
  const today = format(platform.clock.now(), 'yyyy-MM-dd');
  const change = (role: SignOffRole, patch: Partial<(typeof signOff)[SignOffRole]>) =>
    store.updateMedia((m) => {
      // Read inside the update, so a name typed while a signature is being saved is not
      // overwritten by an older copy.
      const current = m.signOff[role];
      // The date shown (today by default) is kept with the first entry.
      const next = { ...current, date: current.date || today, ...patch };
      // The patch was spread last, so a date the user picks wins over the default. Only this
      // role's entry is replaced.
      return { ...m, signOff: { ...m.signOff, [role]: next } };
    });
  return (
    <div className="tw-media">
      {SIGN_OFF_ROLES.map((role) => {
        // A role without a date shows today's, but nothing is stored until one of its fields
        // changes; merely opening the sheet does not edit the record.
        const s = signOff[role];
        const label = SIGN_OFF_LABELS[role];
        return (
          <fieldset key={role} className="tw-signatory" disabled={!ready}>
            <legend>{label}</legend>
            <div className="tw-signatory-row">
              <label className="tw-signatory-field">
                <span>Name</span>
                <input
                  aria-label={`${label}: name`}
                  defaultValue={s.name}
                  autoComplete="off"
                  onChange={(e) => change(role, { name: e.target.value })}
                />
              </label>
              <label className="tw-signatory-field date">
                <span>Date</span>
                <input
                  type="date"
                  aria-label={`${label}: date`}
                  defaultValue={s.date || today}
                  onChange={(e) => change(role, { date: e.target.value })}
                />
              </label>
            </div>
            <SignaturePad
              label={`${label}: signature`}
              store={store}
              file={s.signature}
              disabled={!ready}
              onSigned={(file) => change(role, { signature: file })}
            />
          </fieldset>
        );
      })}
    </div>
  );
}
