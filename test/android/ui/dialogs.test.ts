/*
 * Shows an alert dialog from a mounted screen and checks its look, its buttons and the one answer
 * it gives. A button closes the dialog and resolves the promise of `showDialog` with the value of
 * its pop action; closing it any other way resolves with undefined. The rules for turning actions
 * into button slots are also checked directly, without a dialog.
 */
import { describe, expect, it } from 'vitest';
import { dialogButtons } from '../../../src/hosts/android/app/ui/dialog_buttons.js';
import type { Node } from '../../../src/platform/ui.js';
import type { FakeAlertDialog } from '../fake/material.js';
import { startToolkit, TreeScreen } from './toolkit_harness.js';

const prompt: Node = {
  kind: 'alertDialog',
  title: 'Close the app?',
  content: 'You can come back any time.',
  actions: [
    { kind: 'textButton', label: 'Stay', onPressed: { type: 'pop', value: false } },
    { kind: 'textButton', label: 'Close', onPressed: { type: 'pop', value: true } },
  ],
};

/**
 * The toolkit has to be started before the dialog is asked for, because mounting is what gives the
 * screen its context. The answer is returned still pending, so that each test can close the dialog
 * its own way and then await it.
 */
function showPrompt() {
  const screen = new TreeScreen({ kind: 'text', text: 'home' });
  const started = startToolkit(screen);
  const answer = screen.context!.showDialog(() => prompt);
  const dialog = started.activity.dialogs.at(-1) as FakeAlertDialog;
  return { ...started, screen, answer, dialog };
}

describe('alert dialogs', () => {
  it('show the title, the text and the buttons, the last one as the positive button', () => {
    const { dialog } = showPrompt();
    expect(dialog).toMatchObject({ title: 'Close the app?', message: 'You can come back any time.', showing: true });
    expect(dialog.buttonLabels).toEqual(['Stay', 'Close']);
    // The slot depends on the place in the list: with two actions, the first becomes negative and
    // the last positive.
    expect(dialogButtons((prompt as Extract<Node, { kind: 'alertDialog' }>).actions).map((button) => button.slot)).toEqual(['negative', 'positive']);
  });

  // Stay answers false and not undefined, so a caller can tell a refusal from a dialog that was
  // merely dismissed.
  it.each([
    ['Close', true],
    ['Stay', false],
  ])('answer the value of the button pressed (%s) and close', async (label, value) => {
    const { dialog, answer, activity } = showPrompt();
    dialog.press(label);
    await expect(answer).resolves.toBe(value);
    expect(activity.dialogs).toEqual([]);
  });

  // The dialog's context is the activity it was made on, so the back key is pressed there and has
  // to find its way to the dialog.
  it.each([
    ['a tap beside it', (dialog: FakeAlertDialog) => dialog.tapOutside()],
    ['the back key', (dialog: FakeAlertDialog) => (dialog as unknown as { context: { pressBack(): void } }).context.pressBack()],
  ])('answer nothing when closed by %s, and the screen is still there', async (_way, close) => {
    const { dialog, answer, activity, screen } = showPrompt();
    close(dialog);
    await expect(answer).resolves.toBeUndefined();
    expect(activity.dialogs).toEqual([]);
    // The press that closed the dialog was used up by it and did not go on to end the activity.
    expect(activity.finished).toBe(false);
    expect(screen.context!.mounted).toBe(true);
  });

  it('answer once when a second button is pressed after the first', async () => {
    const { dialog, answer } = showPrompt();
    dialog.press('Close');
    // The dialog is already closing here; the late false is dropped and the answer stays true.
    dialog.press('Stay');
    await expect(answer).resolves.toBe(true);
  });

  // An Android alert dialog has three button slots, positive, negative and neutral, so a fourth
  // action has nowhere to go and is refused rather than left out.
  it.each([
    ['a fourth action', [1, 2, 3, 4].map((n): Node => ({ kind: 'textButton', label: `${n}`, onPressed: { type: 'pop' } })), /at most 3 buttons/],
    ['an action that is not a text button', [{ kind: 'text', text: 'no' } as Node], /must be a text button, not a text/],
  ])('refuse %s with a clear error', (_case, actions, message) => {
    expect(() => dialogButtons(actions)).toThrow(message);
  });
});
