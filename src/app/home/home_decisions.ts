import type { Endpoints } from '../config/endpoints.js';
import { armsCommunityHandOff, homeSections, type Section, type SectionAddress } from '../config/sections.js';

// The home screen's decisions, each from a snapshot of its state; the home state carries them out.

/** What a tap on a bottom-bar section opens. */
export type SectionOpening =
  | { readonly kind: 'wallet' }
  | { readonly kind: 'page'; readonly index: number; readonly url: string; readonly communityPending: boolean }
  | { readonly kind: 'nothing'; readonly communityPending: false };

/** What a tap on the section at `index` opens, by its row of the table. */
export function sectionOpening(endpoints: Pick<Endpoints, SectionAddress>, index: number, sections: readonly Section[] = homeSections): SectionOpening {
  const opens = Number.isInteger(index) ? sections[index]?.opens : undefined;
  if (opens === undefined) return { kind: 'nothing', communityPending: false };
  if (opens.kind === 'wallet') return { kind: 'wallet' };
  return { kind: 'page', index, url: endpoints[opens.address], communityPending: opens.communityHandOff };
}

export interface PageFinishedSnapshot {
  readonly mounted: boolean;
  readonly communityPending: boolean;
  readonly selectedIndex: number;
  /** The finished page is one of the community's landing pages. */
  readonly landedOnCommunity: boolean;
}

/**
 * Whether a finished page ends the loading: not while the community hand-off is still to run, and in the
 * community section only on a landing page, since the hand-off's own pages come before it.
 */
export function loadingEndsOnPageFinished(snapshot: PageFinishedSnapshot, sections: readonly Section[] = homeSections): boolean {
  const { mounted, communityPending, selectedIndex, landedOnCommunity } = snapshot;
  return mounted && !communityPending && (!armsCommunityHandOff(selectedIndex, sections) || landedOnCommunity);
}

export interface BackSnapshot {
  readonly selectedIndex: number;
  readonly loading: boolean;
  /** What the web view answered, once asked; absent before. */
  readonly canGoBack?: boolean;
}

/** One back press, step by step: the first section, else ask the web view's history, then go back in it or prompt. */
export type BackStep = 'firstSection' | 'askHistory' | 'history' | 'prompt';

export function backStep(snapshot: BackSnapshot, sections: readonly Section[] = homeSections): BackStep {
  if (armsCommunityHandOff(snapshot.selectedIndex, sections) || snapshot.loading) return 'firstSection';
  if (snapshot.canGoBack === undefined) return 'askHistory';
  return snapshot.canGoBack ? 'history' : 'prompt';
}

/** What a page start shows: the message kept for it, else none; nothing stays kept past it. */
export function pageStartMessage(kept: string | undefined): { readonly errorMessage: string; readonly kept: undefined } {
  return { errorMessage: kept ?? '', kept: undefined };
}
