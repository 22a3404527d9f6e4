import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ownerTag, thisProcess, type ProcessOwner } from '../../../../../src/hosts/preview/native/process_owner.js';
import { sweepLeftovers, temporaryOwner, temporaryPrefix } from '../../../../../src/hosts/preview/native/temporary_folders.js';

const here = thisProcess();
const roots: string[] = [];
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

/** Owners a folder's name may give: the running test, and processes that no longer run or that it cannot see. */
function owners(self: ProcessOwner) {
  // No process has a pid above the kernel's highest.
  const unused = Number(readFileSync('/proc/sys/kernel/pid_max', 'utf8')) + 1;
  return {
    live: self,
    ended: { ...self, pid: unused },
    reused: { ...self, start: String(Number(self.start) + 1) },
    earlierBoot: { ...self, boot: self.boot === 'aaaaaaaaaaaa' ? 'bbbbbbbbbbbb' : 'aaaaaaaaaaaa' },
    otherNamespace: { ...self, namespace: '1', pid: unused },
  };
}

/** Makes the files and folders at `paths` (a trailing slash for a folder) under `root`. */
function plant(root: string, paths: readonly string[]): void {
  for (const path of paths) {
    const full = join(root, path);
    mkdirSync(path.endsWith('/') ? full : dirname(full), { recursive: true });
    if (!path.endsWith('/')) writeFileSync(full, 'left');
  }
}

describe.skipIf(here === undefined)('what killed previews left under the temporary folder', () => {
  it('names this process as the owner of each folder it makes', () => {
    const prefix = temporaryPrefix('engine', '/tmp');
    expect(temporaryOwner(`${prefix.slice('/tmp/'.length)}Ab12Cd`)).toEqual(here);
  });

  it('goes at the next start when no live process owns it; the rest stays', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tidegrove-sweep-test-'));
    roots.push(root);
    const who = owners(here as ProcessOwner);
    const named = (kind: string, owner: ProcessOwner) => `tidegrove-${kind}-${ownerTag(owner)}-Ab12Cd`;

    // An engine's folder of a killed preview, with its profile and Chromium's socket folder beside it.
    const killedEngine = named('engine', who.ended);
    plant(root, [`${killedEngine}/profile/Default/Cookies`, 'org.chromium.Chromium.Xy12Ab/SingletonCookie', 'outside/kept']);
    symlinkSync(join(root, 'org.chromium.Chromium.Xy12Ab/SingletonSocket'), join(root, killedEngine, 'profile/SingletonSocket'));
    writeFileSync(join(root, 'org.chromium.Chromium.Xy12Ab/SingletonSocket'), '');
    // A link inside goes, not what it points at.
    symlinkSync(join(root, 'outside'), join(root, killedEngine, 'profile/outside'));

    // A window's profile whose pid is another process's now; its socket's folder holds more than Chromium put there.
    const reusedShell = named('shell', who.reused);
    plant(root, [`${reusedShell}/Default/History`, '.org.chromium.Chromium.Q1w2E3/SingletonSocket', '.org.chromium.Chromium.Q1w2E3/notes']);
    symlinkSync(join(root, '.org.chromium.Chromium.Q1w2E3/SingletonSocket'), join(root, reusedShell, 'SingletonSocket'));

    // Chosen files from before a reboot; an engine whose socket link points at a folder Chromium did not name.
    const oldChoice = named('chosen', who.earlierBoot);
    const strayLink = named('engine', { ...who.ended, start: '7' });
    plant(root, [`${oldChoice}/0/photo.jpg`, `${strayLink}/profile/`, 'not-chromium/SingletonSocket']);
    symlinkSync(join(root, 'not-chromium/SingletonSocket'), join(root, strayLink, 'profile/SingletonSocket'));

    const kept = [
      named('engine', who.live),
      named('chosen', who.otherNamespace),
      'tidegrove-engine-Ab12Cd',
      `other-${ownerTag(who.ended)}-Ab12Cd`,
    ];
    plant(root, kept.map((name) => `${name}/`));
    // A file and a link with a dead owner's name are not folders the preview made.
    const fileNamed = named('engine', { ...who.ended, start: '8' });
    const linkNamed = named('chosen', { ...who.ended, start: '9' });
    writeFileSync(join(root, fileNamed), '');
    symlinkSync(join(root, 'outside'), join(root, linkNamed));

    await sweepLeftovers(root);

    expect(readdirSync(root).sort()).toEqual(
      [...kept, fileNamed, linkNamed, 'outside', 'not-chromium', '.org.chromium.Chromium.Q1w2E3'].sort(),
    );
    expect(readFileSync(join(root, 'outside/kept'), 'utf8')).toBe('left');
  });

  it.skipIf(process.getuid?.() !== 0)("leaves another user's folder, whatever its name says (needs root, to give one away)", async () => {
    const root = await mkdtemp(join(tmpdir(), 'tidegrove-sweep-test-'));
    roots.push(root);
    const theirs = `tidegrove-engine-${ownerTag(owners(here as ProcessOwner).ended)}-Ab12Cd`;
    plant(root, [`${theirs}/profile/`]);
    chownSync(join(root, theirs), 65534, 65534);

    await sweepLeftovers(root);

    expect(existsSync(join(root, theirs, 'profile'))).toBe(true);
  });
});
