import type { Icon } from '../../platform/ui.js';

/** A page of the endpoint table that the main web view may open for a section. */
export type SectionAddress = 'homeActionsUrl' | 'profileUrl' | 'communityEntryUrl' | 'liveUrl' | 'storiesUrl' | 'chessUrl';

/** What a tap on a section opens: a page in the main web view, or the wallet dialog. */
export type SectionOpens =
  | {
      readonly kind: 'page';
      readonly address: SectionAddress;
      /** The section's pages come through the community hand-off, which a tap arms. */
      readonly communityHandOff: boolean;
    }
  | { readonly kind: 'wallet' };

/** One destination of the bottom bar. */
export interface Section {
  readonly label: string;
  readonly icon: Icon;
  readonly opens: SectionOpens;
}

const page = (address: SectionAddress, communityHandOff = false): SectionOpens => ({ kind: 'page', address, communityHandOff });

/** The bottom bar's sections in their order: a section's index is its place in this list. */
export const homeSections: readonly Section[] = [
  { label: 'Tidegrove', icon: { kind: 'material', name: 'recycling', style: 'filled' }, opens: page('homeActionsUrl') },
  { label: 'Tessary', icon: { kind: 'fontAwesomeBrands', codePoint: 0xf099, size: 25 }, opens: page('profileUrl') },
  { label: 'Tessary', icon: { kind: 'material', name: 'groups', style: 'outlined' }, opens: page('communityEntryUrl', true) },
  { label: 'Wallet', icon: { kind: 'text', text: '\u{1F4B0}', fontSize: 27 }, opens: { kind: 'wallet' } },
  { label: 'Live', icon: { kind: 'material', name: 'live_tv', style: 'outlined' }, opens: page('liveUrl') },
];

/** The section a normal start shows, and the one the back key returns to. */
export const firstSectionIndex = 0;

/** The section of the live page: the one the live link opens and the live sign-in reopens. */
export function liveSectionIndex(sections: readonly Section[] = homeSections): number {
  const index = sections.findIndex(({ opens }) => opens.kind === 'page' && opens.address === 'liveUrl');
  if (index < 0) throw new Error('No section shows the live page');
  return index;
}

/**
 * Whether the section at `index` arms the community hand-off: its loading ends only on a community
 * landing page, and the back key leaves it for the first section.
 */
export function armsCommunityHandOff(index: number, sections: readonly Section[] = homeSections): boolean {
  const opens = sections[index]?.opens;
  return opens?.kind === 'page' && opens.communityHandOff;
}
