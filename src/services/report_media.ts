import { format } from 'date-fns';
import type { RecordOf } from '../models/record_kinds';
import {
  mediaIsEmpty,
  reportedMedia,
  SIGN_OFF_LABELS,
  SIGN_OFF_ROLES,
  type Photo,
  type RecordMedia,
  type SignOffRole,
} from '../models/record_media';
import type { KindKey } from '../models/test_catalogue';
import { imageSize } from '../platform/image_bytes';
import { DocxBuilder, type DocxPicture } from './docx_builder';
import { generateReport, reportFileName, reportKindOf } from './report_kinds';
import type { ReportService } from './report_service';

/** Reads one of a record's image files; null when it is missing. */
export type MediaReader = (file: string) => Promise<Uint8Array | null>;

/** A record's photos and sign-off with their images read, ready for a report. */
export interface ReportMedia {
  photos: { photo: Photo; image: SizedPicture | null }[];
  signOff: { role: SignOffRole; name: string; date: string; image: SizedPicture | null }[];
}

interface SizedPicture extends DocxPicture {
  width: number;
  height: number;
}

const EMU_PER_INCH = 914400;
// The text of a US Letter page with half-inch margins: 7.5 × 10 inches.
const TEXT_WIDTH = 7.5 * EMU_PER_INCH;
const MAX_PHOTO_HEIGHT = 5 * EMU_PER_INCH;
const SIGNATURE_WIDTH = 1.8 * EMU_PER_INCH;
const SIGNATURE_HEIGHT = 0.7 * EMU_PER_INCH;
const SIGN_OFF_WIDTHS = [1800, 2880, 1680, 3000];

async function sized(read: MediaReader, file: string | null): Promise<SizedPicture | null> {
  if (file === null) return null;
  const bytes = await read(file).catch(() => null);
  const size = bytes && imageSize(bytes);
  return bytes && size ? { bytes, ...size } : null;
}

/** Reads the images of `media`; one that is missing or unreadable is null. */
export async function loadReportMedia(media: RecordMedia, read: MediaReader): Promise<ReportMedia> {
  const [photos, signOff] = await Promise.all([
    Promise.all(
      media.photos.map(async (photo) => ({ photo, image: await sized(read, photo.file) })),
    ),
    Promise.all(
      SIGN_OFF_ROLES.map(async (role) => {
        const s = media.signOff[role];
        return { role, name: s.name, date: s.date, image: await sized(read, s.signature) };
      }),
    ),
  ]);
  return { photos, signOff };
}

function fit(width: number, height: number, maxWidth: number, maxHeight: number): [number, number] {
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return [width * scale, height * scale];
}

function photoLine(photo: Photo): string {
  const when = photo.takenAt > 0 ? format(photo.takenAt, 'dd MMM yyyy HH:mm') : '';
  return [photo.caption, when].filter((t) => t !== '').join(' — ');
}

/**
 * A sign-off date as the report prints dates ("03 Jan 2027"); the field keeps
 * "yyyy-MM-dd", and text in any other form (or no real day) is printed as it is.
 */
function signOffDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return date;
  return format(day, 'dd MMM yyyy');
}

/**
 * Appends "Photographs" (each photo as wide as the text, at most half a page
 * high, its caption and time under it; "Photo missing: <caption>" for one
 * whose file is gone) and the sign-off table, each only when there is one.
 */
export function writeMediaSection(b: DocxBuilder, media: ReportMedia): void {
  if (media.photos.length > 0) {
    b.heading('Photographs');
    for (const { photo, image } of media.photos) {
      if (image === null) {
        b.para(`Photo missing: ${photo.caption || photo.file}`);
        continue;
      }
      const [cx, cy] = fit(image.width, image.height, TEXT_WIDTH, MAX_PHOTO_HEIGHT);
      b.picture(image, cx, cy);
      b.para(photoLine(photo));
    }
    b.para('');
  }
  const signatories = media.signOff.filter((s) => s.name !== '' || s.image !== null);
  if (signatories.length === 0) return;
  b.heading('Sign-off');
  b.pictureTable(
    ['Role', 'Name', 'Date', 'Signature'],
    signatories.map(({ role, name, date, image }) => {
      const when = signOffDate(date);
      if (image === null) return [SIGN_OFF_LABELS[role], name, when, ''];
      const [cx, cy] = fit(image.width, image.height, SIGNATURE_WIDTH, SIGNATURE_HEIGHT);
      return [SIGN_OFF_LABELS[role], name, when, { picture: image, cx, cy }];
    }),
    SIGN_OFF_WIDTHS,
  );
}

/** Whether the loaded media would add anything to a report. */
function writesSomething(media: ReportMedia): boolean {
  return media.photos.length > 0 || media.signOff.some((s) => s.name !== '' || s.image !== null);
}

/**
 * Has the next report written into `b` carry the media before its footer.
 * Nothing changes when there is nothing to carry.
 */
export function withMedia(b: DocxBuilder, media: ReportMedia): void {
  if (writesSomething(media)) b.beforeNextFooter(() => writeMediaSection(b, media));
}

/**
 * The report of one test sheet with its photos and sign-off; a record without
 * them gets the kind's own report, byte for byte. Resolves with the written path.
 */
export async function generateReportWithMedia<K extends KindKey>(
  kind: K,
  record: RecordOf<K>,
  excluded: ReadonlySet<string>,
  media: RecordMedia,
  read: MediaReader,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  const writer = reportKindOf(kind);
  const reported = reportedMedia(media, excluded);
  if (mediaIsEmpty(reported)) return generateReport(kind, record, excluded, reports);
  const b = new DocxBuilder();
  withMedia(b, await loadReportMedia(reported, read));
  writer.populate(b, record, excluded);
  return reports.save(b.buildBytes(), reportFileName(kind, record, reports.timestamp()));
}
