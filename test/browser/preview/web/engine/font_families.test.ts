/*
 * Checks which fonts the engine really draws with for the generic families, and for family names
 * that pages commonly use. One table drives the first tests: it is rendered into a single page
 * with one element per row, and the row's index forms the element's id, so a measured result can
 * be matched to its row again. The fonts are read over the DevTools protocol after layout, so they
 * are the ones drawn and not the ones the style asked for. One engine serves all the tests, from
 * beforeAll to afterAll.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Uri } from '../../../../../src/platform/uri.js';
import { Engine, Recorder, refusedHost } from './engine_harness.js';

let engine: Engine;

/**
 * The literal types from `as const` let `'tag' in sample` tell the button row from the rest. A row
 * that lists several fonts must list them sorted, because drawnWith sorts the names it returns.
 */
const samples = [
  { case: 'text that names no family', style: '', text: 'Hello', fonts: ['Roboto-Regular'] },
  { case: 'sans-serif', style: 'font-family: sans-serif', text: 'Hello', fonts: ['Roboto-Regular'] },
  { case: 'bold sans-serif', style: 'font-family: sans-serif; font-weight: 700', text: 'Hello', fonts: ['Roboto-Bold'] },
  { case: 'light italic sans-serif', style: 'font-family: sans-serif; font-weight: 300; font-style: italic', text: 'Hello', fonts: ['Roboto-LightItalic'] },
  { case: 'Cyrillic, Greek and Vietnamese in sans-serif', style: 'font-family: sans-serif', text: 'Привет Ελλάδα Tiếng', fonts: ['Roboto-Regular'] },
  { case: 'serif', style: 'font-family: serif', text: 'Hello', fonts: ['NotoSerif-Regular'] },
  { case: 'monospace', style: 'font-family: monospace', text: 'Hello', fonts: ['RobotoMono-Regular'] },
  { case: 'cursive', style: 'font-family: cursive', text: 'Hello', fonts: ['DancingScript-Regular'] },
  { case: 'fantasy, which Android sends to serif', style: 'font-family: fantasy', text: 'Hello', fonts: ['NotoSerif-Regular'] },
  { case: 'Arial, which Android sends to sans-serif', style: 'font-family: Arial', text: 'Hello', fonts: ['Roboto-Regular'] },
  { case: 'Times New Roman, which Android sends to serif', style: 'font-family: "Times New Roman"', text: 'Hello', fonts: ['NotoSerif-Regular'] },
  { case: 'Courier New, to the monospace that stands in for Android’s', style: 'font-family: "Courier New"', text: 'Hello', fonts: ['RobotoMono-Regular'] },
  { case: 'another installed family the page names', style: 'font-family: "Liberation Serif", serif', text: 'Hello', fonts: ['LiberationSerif'] },
  { case: 'a button, in the form controls’ own font', tag: 'button', style: '', text: 'Send', fonts: ['Roboto-Regular'] },
] as const;

const samplePage = samples.map((sample, index) => {
  // The style attribute is in single quotes because some rows carry double-quoted family names.
  // Row 10, for example, becomes a paragraph with the id s10 in "Times New Roman".
  const tag = 'tag' in sample ? sample.tag : 'p';
  return `<${tag} id="s${index}" style='${sample.style}'>${sample.text}</${tag}>`;
}).join('');

beforeAll(async () => {
  engine = await Engine.start(['a.engine.test', 'b.engine.test']);
  engine.page('/fonts', samplePage);
});

afterAll(async () => {
  // The engine is still undefined if its start failed, and the optional call keeps the teardown
  // from adding a second error.
  await engine?.stop();
});

/** The fonts the engine drew an element's text with, by PostScript name, and whether any was a web font. */
async function drawnWith(page: Page, selector: string): Promise<{ fonts: string[]; webFonts: boolean }> {
  // Each call has a session of its own, so calls can run side by side on one page, and the finally
  // block detaches it even when a command fails.
  const session = await page.context().newCDPSession(page);
  try {
    // The CSS domain refuses to be enabled before the DOM domain, so the order matters.
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument');
    // Node ids hold only within the session that handed them out, so the document is fetched again
    // on each call.
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return { fonts: fonts.map((font) => font.postScriptName).sort(), webFonts: fonts.some((font) => font.isCustomFont) };
  } finally {
    await session.detach();
  }
}

describe("the web views' generic font families are Android's, as fonts of the device", () => {
  it.each(['a', 'b'])('draw each family with its font, on a page of site %s', async (site) => {
    const recorder = new Recorder();
    const view = await engine.view(recorder);
    const page = await view.whenReady();
    // A page of the other site first, so that this one comes in a renderer of its own.
    await view.loadRequest(Uri.parse(`https://${site === 'a' ? 'b' : 'a'}.engine.test/fonts`));
    await recorder.untilFinished();
    await view.loadRequest(Uri.parse(`https://${site}.engine.test/fonts`));
    // The recorder is not cleared between the loads, so the second finish is awaited; waiting for
    // one would return at once on the other site's page.
    await recorder.untilFinished(2);

    const drawn = await Promise.all(samples.map((_sample, index) => drawnWith(page, `#s${index}`)));
    // The case name goes into both sides so that a mismatch shows which row failed.
    expect(drawn.map((font, index) => ({ case: samples[index]!.case, ...font }))).toEqual(samples.map((sample) => ({ case: sample.case, fonts: [...sample.fonts], webFonts: false })));
    await view.close();
  });

  it('draw the error page in Roboto', async () => {
    const recorder = new Recorder();
    const view = await engine.view(recorder);
    const page = await view.whenReady();
    await view.loadRequest(Uri.parse(`https://${refusedHost}/`));
    await recorder.untilFinished();
    // The load of a refused host finishes too, so the heading is awaited before its fonts are
    // read.
    await page.locator('h1').waitFor();
    expect(await drawnWith(page, 'h1')).toEqual({ fonts: ['Roboto-Medium'], webFonts: false });
    await view.close();
  });
});
