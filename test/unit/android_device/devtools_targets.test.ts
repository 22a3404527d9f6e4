/*
 * Checks how the list of pages from a WebView's DevTools server is parsed and how the one on the
 * screen is picked from it. Parsing keeps pages and reads attachment, visibility and area from
 * each description; picking then uses those and the page's host. Lists of the wrong shape or size
 * are refused at parsing.
 */
import { describe, expect, it } from 'vitest';
import { maxTargetListChars, parseTargetList, shownTarget } from '../../e2e/support/android/devtools_targets.js';

// As a WebView's DevTools server lists its pages: each with its address and, in `description`, JSON
// of where the WebView is on the screen.
const place = (attached: boolean, visible: boolean, width: number, height: number) => JSON.stringify({ attached, empty: false, height, screenX: 0, screenY: 0, visible, width });
const list = JSON.stringify([
  { id: 'A1', type: 'page', url: 'https://portal.tidegrove.test/tidegrove', description: place(false, false, 1080, 1900) },
  { id: 'B2', type: 'page', url: 'https://live.tidegrove.test/quetzo-live', description: place(true, true, 1080, 1900) },
  { id: 'C3', type: 'page', url: 'https://coin.tidegrove.test/wallet/', description: place(true, true, 980, 1800) },
  { id: 'D4', type: 'service_worker', url: 'https://portal.tidegrove.test/sw.js', description: '' },
  { id: 'E5', type: 'page', url: 'about:blank', description: 'not json' },
]);

describe("the WebViews' DevTools targets", () => {
  it("takes the shown main web view over one taken off the screen, and the wallet's by its coin host", () => {
    const targets = parseTargetList(list);
    // The service worker D4 is dropped, while E5 stays although its description cannot be read.
    expect(targets.map((target) => target.id)).toEqual(['A1', 'B2', 'C3', 'E5']);
    expect(shownTarget(targets, 'coin.tidegrove.test', false)?.id).toBe('B2');
    // The last argument chooses the kind: true asks for the page on the coin host, false for one
    // on another host. B2 and C3 are both shown, so only the host separates them.
    expect(shownTarget(targets, 'coin.tidegrove.test', true)?.id).toBe('C3');
    // A description that does not read says nothing of the view: it is not taken as shown.
    expect(targets.find((target) => target.id === 'E5')).toMatchObject({ attached: false, visible: false, area: 0 });
  });

  it('finds none while no web view of the kind is shown', () => {
    const [, , wallet] = parseTargetList(list);
    expect(shownTarget([wallet!], 'coin.tidegrove.test', false)).toBeUndefined();
  });

  it.each([
    { case: 'not an array', text: '{"id":"A1"}', error: /not a JSON array/ },
    { case: 'an entry without its address', text: '[{"id":"A1","type":"page"}]', error: /without an id and an address/ },
    { case: 'a list past its bound', text: `[${' '.repeat(maxTargetListChars)}]`, error: /over/ },
  ])('refuses a list that is $case', ({ text, error }) => {
    // The long list is valid JSON, an empty array padded with spaces. With its brackets it is two
    // characters over the bound, so its length alone can be the reason for refusing it.
    expect(() => parseTargetList(text)).toThrow(error);
  });
});
