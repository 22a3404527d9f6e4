/*
 * Checks which single step `backStep` picks for one press of the back key, given the open dialogs,
 * sheets and pages. A table row names just the lists it needs, `screen` fills the others with
 * empty ones, and the step is compared as a whole, ids included. The last entry of a list is the
 * one on top. Together the rows pin the order: dialog, sheet, guard of the top page, pop, and
 * nothing when one page or none is left.
 */
import { describe, expect, it } from 'vitest';
import { backStep, type BackTargets } from '../../../../src/hosts/core/back_order.js';
import type { Action, Node } from '../../../../src/platform/ui.js';

const plain: Node = { kind: 'text', text: 'plain' };
const guardedBy = (onBackAttempt: Action): Node => ({ kind: 'backGuard', canPop: false, onBackAttempt, child: plain });
/**
 * Ids count from 1 at the bottom of the stack, so `pages(plain, plain, plain)` has `page-3` on
 * top, the id the pop has to name.
 */
const pages = (...trees: Node[]) => trees.map((tree, index) => ({ id: `page-${index + 1}`, tree }));
const screen = (open: Partial<BackTargets>): BackTargets => ({ dialogs: [], sheets: [], pages: [], ...open });

// What a host takes the back key for: a step of kind `nothing` leaves the key to the system (on Android, the app goes to the background).
describe('one press of the back key', () => {
  it.each([
    ['the top dialog, over a sheet and pages', screen({ dialogs: [{ id: 'dialog-1' }, { id: 'dialog-2' }], sheets: [{ id: 'sheet-3' }], pages: pages(plain, plain) }), { kind: 'dismissDialog', dialogId: 'dialog-2' }],
    ['the top sheet, over a guarded page', screen({ sheets: [{ id: 'sheet-1' }, { id: 'sheet-2' }], pages: pages(guardedBy({ type: 'back' })) }), { kind: 'closeSheet', sheetId: 'sheet-2' }],
    ['the guard of the top page, with its action', screen({ pages: pages(plain, guardedBy({ type: 'back', from: 'live' })) }), { kind: 'backAttempt', pageId: 'page-2', action: { type: 'back', from: 'live' } }],
    ['the top page of three, whatever guards the one below', screen({ pages: pages(plain, guardedBy({ type: 'back' }), plain) }), { kind: 'popPage', pageId: 'page-3' }],
    ['nothing on the single home page', screen({ pages: pages(plain) }), { kind: 'nothing' }],
    ['nothing for a guard whose action is a pop, which no page handles', screen({ pages: pages(plain, guardedBy({ type: 'pop' })) }), { kind: 'nothing' }],
    ['nothing before there is a page', screen({}), { kind: 'nothing' }],
  ] as const)('takes %s', (_case, targets, step) => {
    expect(backStep(targets)).toEqual(step);
  });
});
