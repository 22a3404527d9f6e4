import { lstat, readdir, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { debug } from '../../debug/debug_log.js';
import { ownerState, ownerTag, parseOwnerTag, thisProcess, type ProcessOwner } from './process_owner.js';

/** What the preview keeps under the temporary folder: the engine's profile, the window's profile, one choice of files. */
export type TemporaryKind = 'engine' | 'shell' | 'chosen';

/**
 * The prefix for `mkdtemp` of a folder of this kind, naming this process as its owner, so that a
 * later start can tell a folder whose owner was killed from one in use. Where this process cannot
 * be told apart (no /proc), the folder names no owner and no start removes it.
 */
export function temporaryPrefix(kind: TemporaryKind, root: string = tmpdir()): string {
  const owner = thisProcess();
  return join(root, owner === undefined ? `tidegrove-${kind}-` : `tidegrove-${kind}-${ownerTag(owner)}-`);
}

/** The owner a folder's name gives, when it is a name `temporaryPrefix` and `mkdtemp` make. */
export function temporaryOwner(name: string): ProcessOwner | undefined {
  const match = /^tidegrove-(?:engine|shell|chosen)-(.+)-[A-Za-z0-9]{6}$/.exec(name);
  return match?.[1] === undefined ? undefined : parseOwnerTag(match[1]);
}

/** The folder of Chromium's single-instance socket, named as Chromium names it. */
const singletonFolderName = /^\.?(?:org\.chromium\.Chromium|com\.google\.Chrome)\.[A-Za-z0-9]{6}$/;
/** What Chromium keeps in it. */
const singletonEntries = new Set(['SingletonSocket', 'SingletonCookie', 'SingletonLock']);

async function isOwnFolder(path: string, uid: number): Promise<boolean> {
  const info = await lstat(path);
  // lstat: a link, even to a folder of ours, is not followed.
  return info.isDirectory() && info.uid === uid;
}

/**
 * Chromium makes its socket's folder beside the profile, not in it, and links to it from the
 * profile: the folder goes with the profile when it is still Chromium's own and holds only that.
 */
async function removeSingletonFolder(profile: string, uid: number): Promise<void> {
  let target: string;
  try {
    target = await readlink(join(profile, 'SingletonSocket'));
  } catch {
    return;
  }
  const folder = dirname(target);
  if (!isAbsolute(target) || basename(target) !== 'SingletonSocket' || !singletonFolderName.test(basename(folder))) return;
  if (!(await isOwnFolder(folder, uid))) return;
  if (!(await readdir(folder)).every((entry) => singletonEntries.has(entry))) return;
  await rm(folder, { recursive: true, force: true });
}

async function sweepOne(root: string, name: string, uid: number): Promise<void> {
  const owner = temporaryOwner(name);
  if (owner === undefined || ownerState(owner) !== 'gone') return;
  const path = join(root, name);
  if (!(await isOwnFolder(path, uid))) return;
  // The engine's profile is a folder inside its own; the window's is its folder.
  for (const profile of [path, join(path, 'profile')]) await removeSingletonFolder(profile, uid);
  await rm(path, { recursive: true, force: true, maxRetries: 3 });
}

/**
 * Removes what previews that are gone (killed, crashed) left under the temporary folder: folders
 * this user's previews made, whose owner no longer runs. The temporary folder is shared: another
 * user's folders, links, and folders that name no owner or a live one are left alone. Never fails.
 */
export async function sweepLeftovers(root: string = tmpdir()): Promise<void> {
  const uid = process.getuid?.();
  if (uid === undefined || thisProcess() === undefined) return;
  let names: string[];
  try {
    names = await readdir(root);
  } catch (error) {
    debug.preview.swallowed('reading the temporary folder', error);
    return;
  }
  const ours = names.filter((name) => name.startsWith('tidegrove-'));
  await Promise.all(ours.map((name) => sweepOne(root, name, uid).catch(debug.preview.swallow(`removing the leftover ${name}`))));
}
