import type { Action, Node } from '../../../../platform/ui.js';

export type ButtonSlot = 'positive' | 'negative' | 'neutral';

export interface DialogButton {
  readonly slot: ButtonSlot;
  readonly label: string;
  readonly action: Action;
}

/** Where an alert dialog's actions go, read from the end as Material lays them out: the last is the positive one. */
const slotsFromEnd: readonly ButtonSlot[] = ['positive', 'negative', 'neutral'];

/**
 * An alert dialog's actions as the three buttons Android's alert dialog has. Anything else among the
 * actions, or more than three, cannot be drawn there: that is said, never dropped.
 */
export function dialogButtons(actions: readonly Node[]): DialogButton[] {
  if (actions.length > slotsFromEnd.length) {
    throw new Error(`an alert dialog holds at most ${slotsFromEnd.length} buttons, this one has ${actions.length} actions`);
  }
  return actions.map((action, index) => {
    if (action.kind !== 'textButton') throw new Error(`an alert dialog's action must be a text button, not a ${action.kind}`);
    const slot = slotsFromEnd[actions.length - 1 - index] as ButtonSlot;
    return { slot, label: action.label, action: action.onPressed };
  });
}
