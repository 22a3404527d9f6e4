/*
 * Pins down the decisions of the home screen as plain functions from a snapshot to a result, with
 * no screen mounted: what a tap opens, whether a finished page ends the loading, which step a back
 * press takes and which message a page start shows. The calls without a table use the app's own
 * five sections, where index 2 is the community, 3 the wallet and 4 the live page.
 */
import { describe, expect, it } from 'vitest';
import { backStep, loadingEndsOnPageFinished, pageStartMessage, sectionOpening } from '../../../../src/app/home/home_decisions.js';
import { demoEndpoints } from '../../../support/fakes/fake_platform.js';

const endpoints = demoEndpoints();

describe('which section a tap opens, and how', () => {
  // Only whole indexes from 0 to 4 open something; 5, -1 and 1.5 fall through to nothing. Index 2
  // alone arms the hand-off, and the wallet has no address since it does not change the page.
  it.each([
    [0, { kind: 'page', index: 0, url: endpoints.homeActionsUrl, communityPending: false }],
    [1, { kind: 'page', index: 1, url: endpoints.profileUrl, communityPending: false }],
    [2, { kind: 'page', index: 2, url: endpoints.communityEntryUrl, communityPending: true }],
    [3, { kind: 'wallet' }],
    [4, { kind: 'page', index: 4, url: endpoints.liveUrl, communityPending: false }],
    [5, { kind: 'nothing', communityPending: false }],
    [-1, { kind: 'nothing', communityPending: false }],
    [1.5, { kind: 'nothing', communityPending: false }],
  ])('section %d: %j', (index, opening) => {
    expect(sectionOpening(endpoints, index)).toEqual(opening);
  });
});

describe('whether a finished page ends the loading', () => {
  // A state in which a finished page ends the loading. Each case overrides only what it is about,
  // so a false result comes from that change.
  const ready = { mounted: true, communityPending: false, selectedIndex: 1, landedOnCommunity: false };
  // An unmounted screen or a pending hand-off blocks the end in any section, even on a landing
  // page. Past those two, only section 2 looks at landedOnCommunity.
  it.each([
    ['any page of another section', {}, true],
    ['in the live section', { selectedIndex: 4 }, true],
    ['a landing page in another section', { landedOnCommunity: true }, true],
    ['a page of the community section that is not a landing page', { selectedIndex: 2 }, false],
    ['a landing page of the community section', { selectedIndex: 2, landedOnCommunity: true }, true],
    ['any page while the hand-off is still to run', { communityPending: true }, false],
    ['a landing page while the hand-off is still to run', { selectedIndex: 2, communityPending: true, landedOnCommunity: true }, false],
    ['any page once the screen is gone', { mounted: false }, false],
  ])('%s: %s', (_name, overrides, ends) => {
    expect(loadingEndsOnPageFinished({ ...ready, ...overrides })).toBe(ends);
  });
});

describe('what one back press does', () => {
  // canGoBack is left out until the web view has been asked, and then the step is askHistory; a
  // second call with the answer gives history or prompt. Section 2 and a running load come first,
  // so there even canGoBack true leads to firstSection.
  it.each([
    [{ selectedIndex: 2, loading: false }, 'firstSection'],
    [{ selectedIndex: 2, loading: false, canGoBack: true }, 'firstSection'],
    [{ selectedIndex: 1, loading: true, canGoBack: true }, 'firstSection'],
    [{ selectedIndex: 0, loading: true }, 'firstSection'],
    [{ selectedIndex: 1, loading: false }, 'askHistory'],
    [{ selectedIndex: 0, loading: false }, 'askHistory'],
    [{ selectedIndex: 1, loading: false, canGoBack: true }, 'history'],
    [{ selectedIndex: 4, loading: false, canGoBack: false }, 'prompt'],
    [{ selectedIndex: 0, loading: false, canGoBack: false }, 'prompt'],
  ])('%j: %s', (snapshot, step) => {
    expect(backStep(snapshot)).toBe(step);
  });
});

describe('the message a page start shows', () => {
  // The message is handed over once: it moves into errorMessage and the kept one is cleared, so
  // the next page start shows an empty message.
  it.each([
    [undefined, ''],
    ['Twitch connection was not completed. Please retry.', 'Twitch connection was not completed. Please retry.'],
    ['', ''],
  ])('kept %j: shows %j and keeps nothing', (kept, shown) => {
    expect(pageStartMessage(kept)).toEqual({ errorMessage: shown, kept: undefined });
  });
});
