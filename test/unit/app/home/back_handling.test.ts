/*
 * Presses the back key on a mounted home screen with a fake web view and host. settledHome first
 * brings a section to a known state; the press then ends in section 0, a step back in the web
 * history or the exit prompt. Later cases hold the history answer or the prompt open, so that a
 * second press or the end of the screen falls in between, and check what still happens and that
 * handlingBack is cleared.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../../support/deferred.js';
import { mountHome, type HomeHarness } from '../../../support/home_harness.js';
import { layoutRows } from '../../../support/layout_rows.js';

/** Ends the section's load as its pages would: the community section's only on a landing page after its hand-off. */
async function finishSection({ web, endpoints }: HomeHarness, index: number): Promise<void> {
  // Section 2 needs two finished pages. The entry page triggers the hand-off, and the flush lets
  // it run; a landing page that finished while the hand-off was still pending would not end the
  // loading.
  if (index === 2) {
    web.finishPage(endpoints.communityEntryUrl);
    await flush();
    web.finishPage(`https://${endpoints.communityHost}/dashboard`);
  } else {
    web.finishPage(index === 4 ? endpoints.liveUrl : (endpoints.sectionUrls[index] ?? ''));
  }
  await flush();
}

/**
 * Selects the section, ends its load unless the case wants it loading, and only then sets the
 * history and empties the call log, so the log holds nothing but what the back press does.
 */
async function settledHome(index: number, history: string[], loading = false): Promise<HomeHarness> {
  const harness = await mountHome();
  harness.state.select(index);
  await flush();
  if (!loading) await finishSection(harness, index);
  // Confirms the starting state, so that a case cannot pass from the wrong one.
  expect(harness.state.loading).toBe(loading);
  harness.web.history = history;
  // Empties the array in place, so the fake web view goes on writing to the same log.
  harness.web.calls.length = 0;
  return harness;
}

describe('back key', () => {
  it.each([
    ['in section 2, even with history', 2, false, ['https://a/'], 'section 0'],
    ['while loading, with history', 1, true, ['https://a/'], 'section 0'],
    ['in section 1 with history', 1, false, ['https://a/'], 'history'],
    ['in section 4 without history', 4, false, [], 'prompt'],
  ] as const)('%s goes to %s', async (_name, index, loading, history, expected) => {
    const { state, web, host } = await settledHome(index, [...history], loading);
    state.dispatch({ type: 'back' });
    await flush();
    // Section 0 is tested last, and no case starts there, so finding it selected means that the
    // press moved there.
    const outcome = web.calls.includes('goBack') ? 'history' : host.openDialogs.length === 1 ? 'prompt' : state.selectedIndex === 0 ? 'section 0' : 'nothing';
    expect(outcome).toBe(expected);
    // In these cases the step is settled without the history, so the web view must not even be
    // asked.
    if (expected === 'section 0') expect(web.calls).not.toContain('canGoBack');
  });

  it.each([
    ['Stay', 0],
    ['a tap beside it', 0],
    ['Close', 1],
  ] as const)('the exit prompt answered with %s closes the app %i times', async (answer, closes) => {
    const { state, host, platform } = await settledHome(1, []);
    const done = state.handleBack();
    await flush();
    expect(layoutRows(host.topDialog.build())).toStrictEqual({
      alertDialog: { title: 'Close Tidegrove?' },
      'alertDialog / actions:textButton[0]': { label: 'Stay', onPressed: { type: 'pop', value: false } },
      'alertDialog / actions:textButton[1]': { label: 'Close', onPressed: { type: 'pop', value: true } },
    });
    // Closing without a value stands for a tap outside the dialog and counts as Stay.
    if (answer === 'a tap beside it') host.topDialog.close();
    else host.topDialog.press(answer);
    await done;
    expect(platform.system.closeCalls).toBe(closes);
    expect(state.handlingBack).toBe(false);
  });

  it('drops a second press while the first waits for the web view', async () => {
    const { state, web } = await settledHome(1, []);
    const answer = deferred<boolean>();
    web.canGoBackImpl = () => answer.promise;
    // Not awaited: this press stays suspended on the open answer, so the next one arrives while it
    // is still being handled and returns without a second query.
    const first = state.handleBack();
    await state.handleBack();
    expect(web.calls.filter((call) => call === 'canGoBack')).toHaveLength(1);
    answer.resolve(true);
    await first;
    expect(web.calls).toContain('goBack');
    // Once the first press is done the flag no longer blocks, and a further press raises the count
    // of queries from one to two.
    await state.handleBack();
    expect(web.calls.filter((call) => call === 'canGoBack')).toHaveLength(2);
  });

  it('ends quietly, with no prompt, when the screen has left the tree by the time the history answers', async () => {
    const { state, web, host } = await settledHome(1, []);
    const answer = deferred<boolean>();
    web.canGoBackImpl = () => answer.promise;
    const done = state.handleBack();
    host.unmount();
    // On a mounted screen false would lead to the exit prompt, so an empty dialog list shows that
    // the check for the screen comes after the wait.
    answer.resolve(false);
    await expect(done).resolves.toBeUndefined();
    expect(host.dialogs).toHaveLength(0);
    expect(state.handlingBack).toBe(false);
  });

  // The failure goes on to the caller, yet the flag must be cleared; if it stayed set, later
  // presses would be dropped.
  it('clears the flag and ends with the failure when the history query fails', async () => {
    const { state, web } = await settledHome(1, []);
    web.canGoBackImpl = () => Promise.reject(new Error('gone'));
    await expect(state.handleBack()).rejects.toThrow('gone');
    expect(state.handlingBack).toBe(false);
  });

  it('does not close the app when the screen is gone before the prompt is answered', async () => {
    const { state, host, platform } = await settledHome(1, []);
    const done = state.handleBack();
    await flush();
    const prompt = host.topDialog;
    // Only the flag changes and the prompt stays open, so it can still be answered with true, the
    // value of Close.
    host.mounted = false;
    prompt.close(true);
    await done;
    expect(platform.system.closeCalls).toBe(0);
  });
});
