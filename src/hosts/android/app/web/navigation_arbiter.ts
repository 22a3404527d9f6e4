import type { NavigationDecision, NavigationDelegate } from '../../../../platform/web_view.js';
import { appRuleDecision } from './app_rule.js';
import type { DocumentAdmission } from './document_admission.js';
import { NavigationSequence } from './navigation_sequence.js';

type Ask = NonNullable<NavigationDelegate['onNavigationRequest']>;

/**
 * Decides, for the WebView's synchronous `shouldOverrideUrlLoading`, what the app's navigation
 * policy would. A navigation the app's rule allows at once goes on in place, as the page made it
 * (its referrer, its gesture, a `location.replace` replacing its history entry), each redirect hop
 * without a round trip. One the rule refuses is cancelled and still put to the policy, whose answer
 * starts the hand-offs. Where the rule cannot tell, the navigation is cancelled, put to the policy,
 * and, allowed, made again by the app (the WebView does not ask about the app's own loads). The
 * answer to a navigation that a later one superseded is dropped.
 */
export class NavigationArbiter {
  readonly #sequence = new NavigationSequence();

  constructor(
    private readonly admission: DocumentAdmission,
    private readonly delegate: () => NavigationDelegate | undefined,
    /** Loads `url` as the app's own navigation. */
    private readonly replay: (url: string) => void,
  ) {}

  /** True to cancel the navigation. */
  shouldOverride(url: string, isMainFrame: boolean, isRedirect: boolean): boolean {
    if (!isMainFrame) return false;
    const delegate = this.delegate();
    const ask = delegate?.onNavigationRequest;
    if (ask === undefined) return false;
    if (!isRedirect && this.admission.isExpected(url)) return false;
    const sequence = this.#sequence.next();
    if (appRuleDecision(delegate, url) === 'navigate') return false;
    void this.#ask(ask, url, sequence);
    return true;
  }

  /** Puts a navigation the WebView never asked about, and that the app's rule refused, to the policy. */
  askAbout(url: string): void {
    const ask = this.delegate()?.onNavigationRequest;
    if (ask !== undefined) void this.#ask(ask, url, this.#sequence.next());
  }

  async #ask(ask: Ask, url: string, sequence: number): Promise<void> {
    let decision: NavigationDecision;
    try {
      decision = await ask({ url, isMainFrame: true });
    } catch {
      // A policy that cannot answer lets nothing through.
      decision = 'prevent';
    }
    if (decision !== 'navigate' || !this.#sequence.isLatest(sequence)) return;
    this.appNavigation(url);
    this.replay(url);
  }

  /** The app itself sends the main frame to `url` (or back, to an address it may not know): earlier answers are dropped. */
  appNavigation(url: string | undefined): void {
    this.#sequence.next();
    if (url !== undefined) this.admission.expect(url);
  }

  end(): void {
    this.#sequence.end();
  }
}
