/*
 * Checks that a page load is held back while a main-frame document is still on its way. Documents
 * are opened by id, and events on a fake browser session end them: a commit in the main frame, a
 * failed load or a finished one. Waiters are released once no document is left, when a time bound
 * runs out, or on disposal.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CommitWindow, commitWaitBoundMs } from '../../../../../../src/hosts/preview/web/engine/commit_window.js';
import { FakeTimers } from '../../../../../support/fakes/fake_timers.js';

const mainFrame = 'main';

function commitWindow() {
  const session = new EventEmitter();
  const timers = new FakeTimers();
  const commits = new CommitWindow(session as unknown as CDPSession, mainFrame, timers);
  const held = commits.start();
  const cleared: string[] = [];
  // Records the name once the wait is over, so an empty `cleared` means the load is still held.
  const wait = (name: string) => void commits.whenClear().then(() => cleared.push(name));
  // setImmediate runs after pending promise callbacks, so a wait that has ended is in `cleared` by
  // then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { session, timers, commits, held, cleared, wait, settle };
}

const committed = (loaderId: string, frame = { id: mainFrame }) => ['Page.frameNavigated', { frame: { ...frame, loaderId } }] as const;

describe('the commit window', () => {
  it('lets a load start at once when no document is on its way', async () => {
    const { wait, settle, cleared } = commitWindow();
    wait('load');
    await settle();
    expect(cleared).toEqual(['load']);
  });

  // A commit names the document by its loader id, the network events by their request id; both are
  // 'doc' here.
  it.each([
    { ending: 'its commit', event: committed('doc') },
    { ending: 'a failed load', event: ['Network.loadingFailed', { requestId: 'doc' }] as const },
    { ending: 'a load with nothing to commit', event: ['Network.loadingFinished', { requestId: 'doc' }] as const },
  ])('holds a load until the document on its way ends with $ending', async ({ event }) => {
    const { commits, session, wait, settle, cleared, timers } = commitWindow();
    commits.open('doc');
    wait('load');
    await settle();
    expect(cleared).toEqual([]);
    session.emit(event[0], event[1]);
    await settle();
    expect(cleared).toEqual(['load']);
    expect(timers.live).toEqual([]);
  });

  it('waits for every document on its way, and not for commits of other frames or loaders', async () => {
    const { commits, session, wait, settle, cleared } = commitWindow();
    commits.open('one');
    commits.open('two');
    wait('load');
    // Right loader but a child frame, then the main frame with an unknown loader: neither may end
    // a wait. The third event ends 'one' only, so 'two' still holds the load.
    session.emit(...committed('one', { id: 'child', parentId: mainFrame } as { id: string }));
    session.emit(...committed('other'));
    session.emit(...committed('one'));
    await settle();
    expect(cleared).toEqual([]);
    session.emit('Network.loadingFailed', { requestId: 'two' });
    await settle();
    expect(cleared).toEqual(['load']);
  });

  it('stops waiting after its bound, and at once when it is disposed', async () => {
    const bound = commitWindow();
    bound.commits.open('stuck');
    bound.wait('load');
    bound.timers.advance(commitWaitBoundMs - 1);
    await bound.settle();
    expect(bound.cleared).toEqual([]);
    bound.timers.advance(1);
    await bound.settle();
    expect(bound.cleared).toEqual(['load']);

    const disposed = commitWindow();
    disposed.commits.open('stuck');
    disposed.wait('load');
    // Disposal must also remove the session listeners and the bound's timer, or they would outlive
    // the window.
    disposed.held.dispose();
    await disposed.settle();
    expect(disposed.cleared).toEqual(['load']);
    expect(disposed.session.eventNames()).toEqual([]);
    expect(disposed.timers.live).toEqual([]);
  });
});
