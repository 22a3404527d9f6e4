/*
 * Compares the whole view tree of each screen, dialog and sheet with an expected outline, one line
 * per view, children indented under their parent. The expected trees are put together from small
 * builders: `homePage` wraps a body, `pageArea` holds the web view, and `cover` and `errorPanel`
 * supply what can stand over or above it. The tests drive the real app through its harness,
 * against a simulated site that can hold or refuse a page, and so reach each state by the steps a
 * user would take. Further checks make sure that redraws reuse the views already there.
 */
import { describe, expect, it } from 'vitest';
import { appTitle } from '../../../src/app/app_settings.js';
import { exitPromptTitle } from '../../../src/app/home/back_handling.js';
import { pageLoadFailedMessage } from '../../../src/app/home/home_state.js';
import { walletCloseTooltip } from '../../../src/app/wallet/wallet_dialog.js';
import { sheetCloseLabel } from '../../../src/hosts/android/app/ui/sheet_views.js';
import { pressBack, settle, startApp, tapDestination, topDialog, type App } from '../app/app_harness.js';
import { demoEndpoints, simulatedSite } from '../fake/site.js';
import { FakeContext, viewsOf } from '../fake/widgets.js';
import { startToolkit, TreeScreen } from './toolkit_harness.js';
import { hex, outline } from './view_outline.js';

/*
 * What the Android toolkit draws for each of the app's screens, on a phone of 1080×2400 pixels at a
 * density of 2.625 (411×914 dp), against the screen description: sizes are the description's dp in
 * pixels (12 dp is 32 px, 20 dp 53 px, 32 dp 84 px, 16 dp 42 px), texts 14 sp (36.75 px) unless the
 * description gives a size, and the loading image 0.55 of the screen's height (1320 px).
 */

const rootLine = 'FrameLayout bg #FFEEF3F5';
/** Texts are in the theme's on-surface colour. */
const ink = hex(new FakeContext().theme.color('colorOnSurface'));

/** The home page frame around `body` (lines indented for the body's place), its bar at `selected`. */
function homePage(body: readonly string[], selected: number): string[] {
  // The body is indented by eight spaces, which makes its lines children of the inner column. The
  // weighted frame around it takes the height that the toolbar and the bottom bar leave.
  return [
    rootLine,
    '  LinearLayout(vertical) [match×match]',
    `    Toolbar [match×wrap start] ${JSON.stringify(appTitle)}`,
    '    FrameLayout [match×0 w1 start]',
    '      LinearLayout(vertical) [match×match]',
    ...body.map((line) => `        ${line}`),
    `    BottomNavigationView [match×wrap start] 5 items, selected ${selected}`,
  ];
}

/** The page area: the web view's layer, and the cover over it when it shows. */
function pageArea(cover: readonly string[]): string[] {
  // The cover's lines get four spaces, as deep as the web view's own layer. They come after it, so
  // the cover is a later sibling and is drawn on top.
  return [
    'FrameLayout [match×0 w1 start]',
    '  FrameLayout [match×match]',
    '    FrameLayout [match×match]',
    '      WebView [match×match]',
    ...cover.map((line) => `    ${line}`),
  ];
}

/**
 * `bar` is the one part that varies: 'indeterminate' before any progress, and then a value out of
 * 1000. The cover's background has full alpha and hides the web view, which stays attached beneath
 * it.
 */
function cover(bar: string): string[] {
  return [
    'FrameLayout [match×match]',
    '  FrameLayout [match×match] bg #FFEEF3F5',
    '    FrameLayout [match×match]',
    '      FrameLayout [wrap×wrap center] pad 84,84,84,84',
    '        LinearLayout(vertical) [match×match]',
    '          ImageView [wrap×1320 centerHorizontal] image 900w FIT_CENTER bounds',
    '          FrameLayout [0×53 centerHorizontal]',
    '          FrameLayout [0×53 centerHorizontal]',
    `          LinearProgressIndicator [match×wrap centerHorizontal] ${bar}`,
  ];
}

/**
 * As high as its content and placed before the page area, the panel pushes the web view down
 * instead of covering it.
 */
const errorPanel = (message: string): string[] => [
  'FrameLayout [match×wrap start] pad 32,32,32,32',
  '  LinearLayout(vertical) [match×match]',
  `    TextView [wrap×wrap centerHorizontal] ${JSON.stringify(message)} 36.75px ink ${ink}`,
  '    MaterialButton [wrap×wrap centerHorizontal] text "Retry"',
];

async function loadingPage(app: App): Promise<void> {
  // The site has to be told before the tap, because the tap starts the load.
  simulatedSite.treat(demoEndpoints.profileUrl, 'held');
  // A held page does not finish, so waiting for the app to settle here would not end in the
  // loading state.
  await tapDestination(app, 1, { settled: false });
  // The progress is reported by hand through the web view's chrome client, which gives the bars an
  // exact value to show.
  app.main.chrome?.onProgressChanged(app.main, 37);
}

async function failedPage(app: App): Promise<void> {
  simulatedSite.treat(demoEndpoints.profileUrl, 'refused');
  await tapDestination(app, 1);
}

describe('what the Android toolkit draws for the home screen', () => {
  // A row holds its name, the options for starting the app, the steps to the state, and the
  // outline expected there. Starting unsettled catches the first drawing, before any page has
  // answered. Progress of 37 out of 100 becomes 370 out of 1000 on both bars, while at the start
  // the thin bar shows 0 and the cover's bar runs.
  it.each<[string, { settled?: boolean }, (app: App) => Promise<void>, string[]]>([
    ['at start: the thin bar at 0 and the cover with its running bar over the web view', { settled: false }, async () => {}, homePage(['LinearProgressIndicator [match×wrap start] 0/1000', ...pageArea(cover('indeterminate'))], 0)],
    ['loading at 37: both bars at 0.37', {}, loadingPage, homePage(['LinearProgressIndicator [match×wrap start] 370/1000', ...pageArea(cover('370/1000'))], 1)],
    ['a page that failed: the error panel above the web view, its column across the panel', {}, failedPage, homePage([...errorPanel(pageLoadFailedMessage), ...pageArea([])], 1)],
    ...[0, 4].map((index): [string, { settled?: boolean }, (app: App) => Promise<void>, string[]] => [
      `section ${index}, loaded: the web view alone under the bars`,
      {},
      (app) => tapDestination(app, index),
      homePage(pageArea([]), index),
    ]),
  ])('%s', async (_screen, start, reach, expected) => {
    const app = await startApp(start);
    await reach(app);
    expect(outline(app.root)).toEqual(expected);
  });

  it('keeps every view through redraws that change only what they show, and makes the ones that come anew', async () => {
    const app = await startApp();
    await loadingPage(app);
    const before = new Set(viewsOf(app.root));
    // Each report causes a redraw, and the last returns to 37, the value the views were first
    // collected at.
    for (const progress of [50, 80, 37]) app.main.chrome?.onProgressChanged(app.main, progress);
    expect(new Set(viewsOf(app.root))).toEqual(before);
    // Releasing the held page lets the load finish, and that is what takes the cover away.
    simulatedSite.releaseHeld();
    await settle();
    const after = [...viewsOf(app.root)];
    // The cover went; everything else is what was drawn before.
    expect(after.filter((view) => !before.has(view))).toEqual([]);
    expect(after.length).toBeLessThan(before.size);
  });
});

describe("what the Android toolkit draws for the app's dialogs", () => {
  it('draws the wallet in its insets, 0.82 of the screen high, its header over its web view; a redraw keeps the dialog and its views', async () => {
    const app = await startApp();
    // The fourth destination opens a dialog over the page that is showing.
    await tapDestination(app, 3);
    const dialog = topDialog(app);
    expect(dialog.insets).toEqual([47, 95, 47, 95]);
    // The content's height is 0.82 × 2400 = 1968 pixels. In the header, the empty frame with a
    // weight takes the spare width and so pushes the close button to the far end. The web view's
    // frame takes the height the header leaves.
    expect(outline(dialog.view!)).toEqual([
      'FrameLayout shape 74 clipped',
      '  FrameLayout [match×1968]',
      '    LinearLayout(vertical) [match×match]',
      '      LinearLayout(horizontal) [match×wrap start]',
      '        FrameLayout [42×0 centerVertical]',
      `        TextView [wrap×wrap centerVertical] "\u{1F4B0}" 65.63px ink ${ink}`,
      '        FrameLayout [0×wrap w1 centerVertical]',
      `        ImageButton [wrap×wrap centerVertical] icon close ${JSON.stringify(walletCloseTooltip)}`,
      '      FrameLayout [match×0 w1 start]',
      '        WebView [match×match]',
    ]);
    const views = [...viewsOf(dialog.view!)];
    // Progress of the main page redraws the page under the dialog, which must neither reopen the
    // dialog nor rebuild its contents.
    app.main.chrome?.onProgressChanged(app.main, 60);
    expect(app.device.activity.dialogs).toEqual([dialog]);
    // Lists rather than sets are compared, so the order of the views counts as well.
    expect([...viewsOf(dialog.view!)]).toEqual(views);
  });

  it('draws the exit prompt as an alert dialog, Close its positive button; a redraw keeps it', async () => {
    const app = await startApp();
    await pressBack(app);
    const dialog = topDialog(app);
    // No view of its own: the title and the buttons go to Android's alert dialog, which lays them
    // out itself.
    expect(dialog).toMatchObject({ title: exitPromptTitle, message: undefined, view: undefined, buttonLabels: ['Stay', 'Close'] });
    // Android places its buttons by slot and not by the order they were added, so the slot decides
    // where Close appears.
    expect(dialog.buttonSlots).toEqual({ Stay: 'negative', Close: 'positive' });
    app.main.chrome?.onProgressChanged(app.main, 60);
    expect(app.device.activity.dialogs).toEqual([dialog]);
  });
});

describe('what the Android toolkit draws for a sheet', () => {
  it('lays the sheet over the page: its close button on a bar above its web view, which takes the rest', () => {
    const { root, toolkit, errors } = startToolkit(new TreeScreen({ kind: 'text', text: 'page' }), { webViews: ['browser'] });
    toolkit.showSheet('browser', () => undefined);
    // The page stays as the first child, and the sheet comes second and so lies over it.
    expect(root.childViews).toHaveLength(2);
    // The white background has full alpha and hides the page. The weighted empty frame moves the
    // close button to the end of its bar, and the web view takes the height left below.
    expect(outline(root.childViews[1]!)).toEqual([
      'FrameLayout [match×match] bg #FFFFFFFF',
      '  LinearLayout(vertical) [match×match]',
      '    LinearLayout(horizontal) [match×wrap start]',
      '      FrameLayout [0×wrap w1 centerVertical]',
      `      ImageButton [wrap×wrap centerVertical] icon close ${JSON.stringify(sheetCloseLabel)}`,
      '    FrameLayout [match×0 w1 start]',
      '      WebView [match×match]',
    ]);
    // The toolkit collects its errors here, so a matching outline alone would not show that one
    // had occurred.
    expect(errors).toEqual([]);
  });
});
