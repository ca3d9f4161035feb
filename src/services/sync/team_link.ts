import type { Clock } from '../../platform/clock';
import { joinPath, type Files } from '../../platform/files';
import type { TeamFetch } from '../../platform/team_net';
import type { Timers } from '../../platform/timers';
import { SerialWriter } from '../../storage/serial_writer';
import { errorText } from '../backup/backup_check';
import type { Pouch } from './pouch';
import { checkDatabaseName, checkServerAddress, databaseUrl, signIn } from './team_session';
import { TeamSync, timed, type TeamLink } from './team_sync';

export interface TeamDeps {
  files: Files;
  clock: Clock;
  timers?: Timers;
  request: TeamFetch;
  /** PouchDB, loaded when a project is first linked. */
  pouch: () => Promise<Pouch>;
  localPrefix?: string;
  /** Revisions written over others after which a device's copy is compacted. */
  compactEvery?: number;
}

/** What the sheet's four fields hold. */
export interface TeamSignIn {
  server: string;
  database: string;
  userName: string;
  password: string;
}

export type LinkResult = { ok: true; sync: TeamSync } | { ok: false; problem: string };

/** The links of this device's projects, in the documents folder (addresses and user names only). */
export const TEAM_LINKS_FILE = 'team_links.json';

async function signedIn(
  deps: TeamDeps,
  form: TeamSignIn,
): Promise<{ ok: true; server: string } | { ok: false; problem: string }> {
  const address = checkServerAddress(form.server);
  if (!address.ok) return address;
  const nameProblem = checkDatabaseName(form.database);
  if (nameProblem) return { ok: false, problem: nameProblem };
  if (form.userName.trim() === '') return { ok: false, problem: 'Enter the user name.' };
  const session = await signIn(
    deps.request,
    { server: address.server, database: form.database },
    form.userName.trim(),
    form.password,
  );
  return session.ok ? { ok: true, server: address.server } : session;
}

/** The id of the project a database holds, null for an empty one. */
async function projectOfDatabase(deps: TeamDeps, pouch: Pouch, link: Omit<TeamLink, 'projectId'>) {
  const remote = pouch.remote(databaseUrl(link), deps.request);
  const rows = (await remote.allDocs({ startkey: 'project:', endkey: 'project:\uffff' })).rows;
  return rows.map((r) => r.id.slice('project:'.length));
}

/**
 * Links a project of this device to a team database: signs in, checks the
 * database, which must be empty or hold this very project, and pushes the
 * project. The link is kept (without the password).
 */
export async function linkProject(
  deps: TeamDeps,
  form: TeamSignIn,
  projectId: string,
): Promise<LinkResult> {
  const checked = await signedIn(deps, form);
  if (!checked.ok) return checked;
  const link: TeamLink = {
    server: checked.server,
    database: form.database,
    userName: form.userName.trim(),
    projectId,
  };
  try {
    const pouch = await deps.pouch();
    const held = await projectOfDatabase(deps, pouch, link);
    if (held.some((id) => id !== projectId)) {
      return {
        ok: false,
        problem: `The database "${form.database}" holds another project. Each project needs a database of its own.`,
      };
    }
    const sync = new TeamSync({ ...deps, pouch }, link);
    await sync.syncNow();
    await saveLink(deps, link);
    return { ok: true, sync };
  } catch (error) {
    return { ok: false, problem: `The project could not be sent: ${errorText(error)}.` };
  }
}

/** Opens the project a team database holds on this device, its ids kept, and links it. */
export async function openTeamProject(deps: TeamDeps, form: TeamSignIn): Promise<LinkResult> {
  const checked = await timed('sign in', () => signedIn(deps, form));
  if (!checked.ok) return checked;
  const base = { server: checked.server, database: form.database, userName: form.userName.trim() };
  try {
    const pouch = await timed('load', () => deps.pouch());
    const held = await timed('project', () => projectOfDatabase(deps, pouch, base));
    if (held.length !== 1) {
      return {
        ok: false,
        problem: `The database "${form.database}" holds no project yet. Link one to it from its device first.`,
      };
    }
    const link: TeamLink = { ...base, projectId: held[0]! };
    const sync = new TeamSync({ ...deps, pouch }, link);
    await sync.syncNow();
    await saveLink(deps, link);
    return { ok: true, sync };
  } catch (error) {
    return { ok: false, problem: `The project could not be opened: ${errorText(error)}.` };
  }
}

/** The links kept on this device. */
export async function readLinks(files: Files): Promise<TeamLink[]> {
  const text = await files.readText(joinPath(await files.documentsDir(), TEAM_LINKS_FILE));
  if (text === null) return [];
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list)
      ? (list as TeamLink[]).filter((l) => typeof l?.projectId === 'string')
      : [];
  } catch {
    return [];
  }
}

const writers = new WeakMap<Files, SerialWriter>();

async function writeLinks(files: Files, links: TeamLink[]): Promise<void> {
  let writer = writers.get(files);
  if (!writer) writers.set(files, (writer = new SerialWriter(files)));
  const path = joinPath(await files.documentsDir(), TEAM_LINKS_FILE);
  await writer.write(path, () =>
    JSON.stringify(
      links.map((l) => ({
        projectId: l.projectId,
        server: l.server,
        database: l.database,
        userName: l.userName,
      })),
    ),
  );
}

async function saveLink(deps: TeamDeps, link: TeamLink): Promise<void> {
  const links = (await readLinks(deps.files)).filter((l) => l.projectId !== link.projectId);
  await writeLinks(deps.files, [...links, link]);
}

/** "Stop syncing": the link and the device's copy of the database go; the project stays as it is. */
export async function unlinkProject(deps: TeamDeps, sync: TeamSync): Promise<void> {
  await sync.stop();
  const links = (await readLinks(deps.files)).filter((l) => l.projectId !== sync.link.projectId);
  await writeLinks(deps.files, links);
}
