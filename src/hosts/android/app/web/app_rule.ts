import type { NavigationDecision, NavigationDelegate } from '../../../../platform/web_view.js';

/**
 * What the app's rules alone say of a main-frame address, at once: everything goes while the app
 * has no policy to ask; otherwise the delegate's synchronous answer, or undefined where only its
 * asynchronous policy can tell. A rule that throws, or answers anything else, lets nothing through.
 */
export function appRuleDecision(delegate: NavigationDelegate | undefined, url: string): NavigationDecision | undefined {
  if (delegate?.onNavigationRequest === undefined) return 'navigate';
  const decideNow = delegate.decideNow;
  if (decideNow === undefined) return undefined;
  let decision: unknown;
  try {
    decision = decideNow({ url, isMainFrame: true });
  } catch {
    return 'prevent';
  }
  if (decision === undefined || decision === 'navigate') return decision;
  return 'prevent';
}
