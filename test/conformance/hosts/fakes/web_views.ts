import { Uri } from '../../../../src/platform/uri.js';
import type { PermissionResourceKind } from '../../../../src/platform/web_view.js';
import { FakeWebViewFactory, type FakeWebView } from '../../../support/fakes/fake_web_view.js';
import type { DrivenWebView, WebViewHost } from '../../support/conformance_host.js';

const own = 'https://own.fake.test';
const other = 'https://other.fake.test';
const refused = 'https://refused.fake.test/';

/** The links of the test site's pages, by page path and link id. */
const links: Readonly<Record<string, Readonly<Record<string, string>>>> = { '/start': { next: `${own}/next` } };

/**
 * Plays the part of the browser and the test site for a fake web view: a load
 * or an allowed tap brings the page events a browser would give for the page.
 */
class FakeDriven implements DrivenWebView {
  private marked = false;

  constructor(
    readonly view: FakeWebView,
    private readonly held: () => Promise<void>,
    private readonly track: (work: Promise<void>) => void,
  ) {
    view.loadRequestImpl = async (uri) => {
      this.track(this.arrive(uri.toString()));
    };
  }

  /** The document at `url` comes in: started, progress, its errors, finished. */
  private async arrive(url: string): Promise<void> {
    // After the request was accepted, as a browser's page comes.
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.marked = false;
    if (new URL(url).pathname === '/held') await this.held();
    this.view.startPage(url);
    this.view.reportProgress(10);
    if (url === refused) this.view.delegate?.onWebResourceError?.({ description: 'net::ERR_CONNECTION_REFUSED', isForMainFrame: true });
    if (url === `${own}/broken`) this.view.failResource(false);
    this.view.reportProgress(100);
    this.view.finishPage(url);
  }

  /** A navigation the page starts: put to the delegate, and, let through, its page comes in a new history entry or in the shown one's place. */
  private async follow(target: string, entry: 'new' | 'replace' = 'new'): Promise<void> {
    const decision = this.view.delegate?.onNavigationRequest === undefined ? 'navigate' : await this.view.requestNavigation(target);
    if (decision !== 'navigate') return;
    if (entry === 'new' && this.view.url !== undefined) this.view.history.push(this.view.url);
    await this.arrive(target);
  }

  async tap(linkId: string): Promise<void> {
    const path = this.view.url === undefined ? '' : new URL(this.view.url).pathname;
    const target = links[path]?.[linkId];
    if (target === undefined) throw new Error(`the shown document has no link ${linkId}`);
    this.track(this.follow(target));
  }

  async replaceLocation(path: string): Promise<void> {
    this.track(this.follow(new URL(path, this.view.url).href, 'replace'));
  }

  async postForm(url: string): Promise<void> {
    this.track(this.follow(url));
  }

  async mark(): Promise<void> {
    this.marked = true;
  }

  async isMarked(): Promise<boolean> {
    return this.marked;
  }

  async post(channel: string, text: string, from: 'page' | 'otherOriginFrame'): Promise<boolean> {
    if (from !== 'page') throw new Error('the fake web view has no frames');
    if (!this.view.channels.has(channel)) return false;
    this.view.postMessage(channel, text);
    return true;
  }

  async askMedia(kinds: readonly PermissionResourceKind[]): Promise<'granted' | 'denied'> {
    return (await this.view.askPermission(kinds)) === 'grant' ? 'granted' : 'denied';
  }

  async chooseFiles(field: 'one' | 'many'): Promise<string[]> {
    const request = field === 'one' ? ({ mode: 'open', acceptTypes: ['image/*', '.png'] } as const) : ({ mode: 'openMultiple', acceptTypes: [] } as const);
    const uris = await this.view.chooseFiles(request);
    return uris.slice(0, field === 'one' ? 1 : undefined).map((uri) => decodeURIComponent(new URL(uri).pathname.split('/').at(-1) ?? ''));
  }

  playedWithoutGesture(): Promise<boolean> {
    throw new Error('the fake web view plays no media');
  }
}

/** Fake web views, each with a simulated browser and site behind it. */
export async function fakeWebViews(): Promise<WebViewHost> {
  const factory = new FakeWebViewFactory();
  let released = false;
  const release: (() => void)[] = [];
  const work: Promise<void>[] = [];
  const held = () => (released ? Promise.resolve() : new Promise<void>((resolve) => release.push(resolve)));
  const releaseHeld = (): void => {
    released = true;
    for (const resolve of release.splice(0)) resolve();
  };
  return {
    own,
    other,
    refused,
    open: async () => new FakeDriven(factory.create(), held, (promise) => void work.push(promise)),
    releaseHeld,
    files: async (names) => names.map((name) => Uri.fromFilePath(`/sdcard/Download/${name}`).toString()),
    endTest: async () => {
      releaseHeld();
      released = false;
      for (const view of factory.created) view.dispose();
      await Promise.all(work.splice(0));
    },
    close: async () => {},
  };
}
