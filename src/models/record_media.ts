import type { JsonObject } from './record_fields';
import { unknownMembersOf, withUnknownMembers, type UnknownMembers } from './unknown_members';

/**
 * The photos and the sign-off of one test record. They are kept in the record
 * file under the member "media", which a reader that knows only "report" and
 * "excludedSections" passes over; a record without photos and without any
 * sign-off has no such member. The images themselves are files in the
 * storage folder's "photos/" folder, named by `file`.
 */

/** One photo of a sheet. */
export interface Photo {
  /** The image file, relative to the storage folder: "photos/bay_<bayId>_<kind>_<n>.jpg". */
  readonly file: string;
  /** One line of text. */
  readonly caption: string;
  /** When it was taken (or added), milliseconds since the Unix epoch. */
  readonly takenAt: number;
  /** The stored image's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Members of a newer version, written back after these. */
  readonly unknownMembers?: UnknownMembers;
}

/** One signatory of the sign-off. */
export interface Signatory {
  readonly name: string;
  /** The date as typed or chosen, "yyyy-MM-dd"; empty until the signatory is filled in. */
  readonly date: string;
  /** The signature image (PNG) relative to the storage folder, or null when none was drawn. */
  readonly signature: string | null;
  /** Members of a newer version, written back after these. */
  readonly unknownMembers?: UnknownMembers;
}

export type SignOffRole = 'testedBy' | 'witnessedBy';
export const SIGN_OFF_ROLES: readonly SignOffRole[] = ['testedBy', 'witnessedBy'];
export const SIGN_OFF_LABELS: Readonly<Record<SignOffRole, string>> = {
  testedBy: 'Tested by',
  witnessedBy: 'Witnessed by',
};

export interface RecordMedia {
  readonly photos: readonly Photo[];
  readonly signOff: Readonly<Record<SignOffRole, Signatory>>;
  /** Members of "media" of a newer version, written back after these. */
  readonly unknownMembers?: UnknownMembers;
  /** Members of "signOff" besides the two roles (of a newer version), written back after them. */
  readonly otherSignOff?: UnknownMembers;
}

const PHOTO_MEMBERS: ReadonlySet<string> = new Set([
  'file',
  'caption',
  'takenAt',
  'width',
  'height',
]);
const SIGNATORY_MEMBERS: ReadonlySet<string> = new Set(['name', 'date', 'signature']);
const MEDIA_MEMBERS: ReadonlySet<string> = new Set(['photos', 'signOff']);
const SIGN_OFF_MEMBERS: ReadonlySet<string> = new Set<string>(['testedBy', 'witnessedBy']);

/** The section keys of the "Photos" and "Sign-off" cards, which every sheet ends with. */
export const PHOTOS_KEY = 'photos';
export const SIGN_OFF_KEY = 'signOff';

/** The media that a report of the record carries: none of a card that is excluded. */
export function reportedMedia(media: RecordMedia, excluded: ReadonlySet<string>): RecordMedia {
  return {
    photos: excluded.has(PHOTOS_KEY) ? [] : media.photos,
    signOff: excluded.has(SIGN_OFF_KEY) ? NO_MEDIA.signOff : media.signOff,
  };
}

export const NO_SIGNATORY: Signatory = { name: '', date: '', signature: null };
export const NO_MEDIA: RecordMedia = {
  photos: [],
  signOff: { testedBy: NO_SIGNATORY, witnessedBy: NO_SIGNATORY },
};

/** The longest caption kept; a caption is one line. */
export const MAX_CAPTION = 200;

/** A caption as it is kept: one line, trimmed, at most `MAX_CAPTION` characters. */
export function captionText(text: string): string {
  return text
    .replace(/[\r\n\t]+/g, ' ')
    .trim()
    .slice(0, MAX_CAPTION);
}

// A media file name as the app makes it: nothing in it can leave the photos folder.
const MEDIA_FILE = /^photos\/bay_[A-Za-z0-9_-]+\.(jpg|png)$/;

/** Whether `file` is a media path the app could have made (so it stays in the photos folder). */
export function isMediaFile(file: string): boolean {
  return MEDIA_FILE.test(file);
}

function signatoryIsEmpty(s: Signatory): boolean {
  return s.name === '' && s.date === '' && s.signature === null;
}

/** Whether the record holds neither photos nor any sign-off. */
export function mediaIsEmpty(media: RecordMedia): boolean {
  return (
    media.photos.length === 0 && SIGN_OFF_ROLES.every((r) => signatoryIsEmpty(media.signOff[r]))
  );
}

/** Every image file the media names, photos first. */
export function mediaFiles(media: RecordMedia): string[] {
  const files = media.photos.map((p) => p.file);
  for (const role of SIGN_OFF_ROLES) {
    const signature = media.signOff[role].signature;
    if (signature !== null) files.push(signature);
  }
  return files;
}

/** The "media" member as it is written, or undefined when there is nothing to write. */
export function mediaToJson(media: RecordMedia): JsonObject | undefined {
  const newer = media.unknownMembers !== undefined || media.otherSignOff !== undefined;
  if (mediaIsEmpty(media) && !newer) return undefined;
  const signOff: JsonObject = {};
  for (const role of SIGN_OFF_ROLES) {
    const s = media.signOff[role];
    signOff[role] = withUnknownMembers(
      { name: s.name, date: s.date, signature: s.signature },
      s.unknownMembers,
    );
  }
  return withUnknownMembers(
    {
      photos: media.photos.map((p) =>
        withUnknownMembers(
          {
            file: p.file,
            caption: p.caption,
            takenAt: p.takenAt,
            width: p.width,
            height: p.height,
          },
          p.unknownMembers,
        ),
      ),
      signOff: withUnknownMembers(signOff, media.otherSignOff),
    },
    media.unknownMembers,
  );
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const whole = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);

function decodePhoto(v: unknown): Photo | null {
  const o = v as JsonObject | null;
  if (o === null || typeof o !== 'object' || typeof o.file !== 'string') return null;
  if (!isMediaFile(o.file) || !o.file.endsWith('.jpg')) return null;
  return {
    file: o.file,
    caption: captionText(text(o.caption)),
    takenAt: whole(o.takenAt),
    width: whole(o.width),
    height: whole(o.height),
    unknownMembers: unknownMembersOf(o, PHOTO_MEMBERS),
  };
}

function decodeSignatory(v: unknown): { value: Signatory; damaged: boolean } {
  if (v === undefined || v === null) return { value: NO_SIGNATORY, damaged: false };
  const o = v as JsonObject;
  if (typeof o !== 'object' || Array.isArray(o)) return { value: NO_SIGNATORY, damaged: true };
  const sig = o.signature;
  const signature =
    typeof sig === 'string' && isMediaFile(sig) && sig.endsWith('.png') ? sig : null;
  return {
    value: {
      name: text(o.name),
      date: text(o.date),
      signature,
      unknownMembers: unknownMembersOf(o, SIGNATORY_MEMBERS),
    },
    damaged: signature === null && sig !== undefined && sig !== null,
  };
}

/**
 * The media of a record file's "media" member, with what is sound kept: a
 * photo or signature whose file name is not one the app makes is left out
 * (and `damaged` set), as it could name a file outside the photos folder.
 */
export function mediaFromJson(json: unknown): { media: RecordMedia; damaged: boolean } {
  if (json === undefined || json === null) return { media: NO_MEDIA, damaged: false };
  const o = json as JsonObject;
  if (typeof o !== 'object' || Array.isArray(o)) return { media: NO_MEDIA, damaged: true };
  let damaged = false;
  const photos: Photo[] = [];
  if (Array.isArray(o.photos)) {
    for (const item of o.photos as unknown[]) {
      const photo = decodePhoto(item);
      if (photo) photos.push(photo);
      else damaged = true;
    }
  } else if (o.photos !== undefined && o.photos !== null) damaged = true;
  const signOffJson = (o.signOff ?? {}) as JsonObject;
  const tested = decodeSignatory(signOffJson.testedBy);
  const witnessed = decodeSignatory(signOffJson.witnessedBy);
  const otherSignOff =
    typeof signOffJson === 'object' && !Array.isArray(signOffJson)
      ? unknownMembersOf(signOffJson, SIGN_OFF_MEMBERS)
      : undefined;
  return {
    media: {
      photos,
      signOff: { testedBy: tested.value, witnessedBy: witnessed.value },
      unknownMembers: unknownMembersOf(o, MEDIA_MEMBERS),
      otherSignOff,
    },
    damaged: damaged || tested.damaged || witnessed.damaged,
  };
}
