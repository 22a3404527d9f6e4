/*
 * Runs the functions that take a section table over six rows in which the wallet, the live page
 * and the community hand-off stand at other indexes than in the app's own table, so logic tied to
 * a fixed index fails here. The endpoints are built from the same six rows, which keeps their
 * addresses in step with the indexes used.
 */
import { describe, expect, it } from 'vitest';
import { buildEndpoints } from '../../../../src/app/config/endpoints.js';
import { homeSections, liveSectionIndex, type Section } from '../../../../src/app/config/sections.js';
import { backStep, loadingEndsOnPageFinished, sectionOpening } from '../../../../src/app/home/home_decisions.js';
import { sectionDestinations } from '../../../../src/app/home/home_layout.js';
import { demoHosts } from '../../../support/fakes/fake_platform.js';

/**
 * The rows are picked by position, so these names hold the right sections only while homeSections
 * keeps its order.
 */
const [home, profile, community, wallet, live] = homeSections as [Section, Section, Section, Section, Section];
const stories: Section = { label: 'Stories', icon: { kind: 'material', name: 'article', style: 'outlined' }, opens: { kind: 'page', address: 'storiesUrl', communityHandOff: false } };

/** Six sections, the wallet, the live page and the community hand-off each at another place than the app's. */
const sixSections: readonly Section[] = [home, profile, wallet, live, stories, community];

describe('a table of six sections', () => {
  const endpoints = buildEndpoints(demoHosts, sixSections);

  it('gives the bottom bar six destinations, each selecting its own index', () => {
    expect(sectionDestinations(sixSections).map(({ label, icon, onTap }) => [label, icon, onTap])).toEqual(
      sixSections.map(({ label, icon }, index) => [label, icon, { type: 'select', index }]),
    );
  });

  // Index 6 is one past the last row and opens nothing.
  it.each([
    [0, { kind: 'page', index: 0, url: endpoints.homeActionsUrl, communityPending: false }],
    [2, { kind: 'wallet' }],
    [3, { kind: 'page', index: 3, url: endpoints.liveUrl, communityPending: false }],
    [4, { kind: 'page', index: 4, url: endpoints.storiesUrl, communityPending: false }],
    [5, { kind: 'page', index: 5, url: endpoints.communityEntryUrl, communityPending: true }],
    [6, { kind: 'nothing', communityPending: false }],
  ])('opens for section %d what its row says: %j', (index, opening) => {
    expect(sectionOpening(endpoints, index, sixSections)).toEqual(opening);
  });

  // Index 2 is the hand-off section in the app's table but the wallet in this one. Code with a
  // fixed 2 would give [false, true] and then firstSection before askHistory, the reverse of what
  // is expected.
  it('holds back the loading and the back key in the section of the hand-off, wherever it stands', () => {
    const finished = { mounted: true, communityPending: false, landedOnCommunity: false };
    expect([2, 5].map((selectedIndex) => loadingEndsOnPageFinished({ ...finished, selectedIndex }, sixSections))).toEqual([true, false]);
    expect([2, 5].map((selectedIndex) => backStep({ selectedIndex, loading: false }, sixSections))).toEqual(['askHistory', 'firstSection']);
  });

  it('finds the live section by its page', () => {
    expect(liveSectionIndex(sixSections)).toBe(3);
    expect(liveSectionIndex()).toBe(4);
    // A table without a live row makes the search throw instead of returning an index such as -1.
    expect(() => liveSectionIndex([home, profile, wallet])).toThrow('No section shows the live page');
  });
});
