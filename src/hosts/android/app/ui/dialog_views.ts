import type { Action, Node } from '../../../../platform/ui.js';
import type { DialogDescription } from '../../../core/screen_description.js';
import { dialogButtons, type ButtonSlot } from './dialog_buttons.js';
import type { DrawContext } from './draw_context.js';
import { javaNull } from './java_null.js';
import { dpToPx } from './units.js';
import { setChildren } from './view_cache.js';
import { slotKey } from './view_keys.js';

/** What the dialogs hand back to the toolkit core. */
export interface DialogAnswers {
  /** A button of the dialog was pressed. */
  action(dialogId: string, action: Action): void;
  /** The user tapped beside the dialog or pressed back: it closes without an answer. */
  dismissed(dialogId: string): void;
}

interface Shown {
  readonly dialog: androidx.appcompat.app.AlertDialog;
  /** The frame a custom dialog's tree is drawn in, again at each change. */
  readonly content?: android.widget.FrameLayout;
}

const whichButton: Readonly<Record<ButtonSlot, () => number>> = {
  positive: () => android.content.DialogInterface.BUTTON_POSITIVE,
  negative: () => android.content.DialogInterface.BUTTON_NEGATIVE,
  neutral: () => android.content.DialogInterface.BUTTON_NEUTRAL,
};

/** Material 3's dialogs have extra-large rounded corners, in dp. */
const dialogCornerRadius = 28;

type Builder = com.google.android.material.dialog.MaterialAlertDialogBuilder;

function addButtons(builder: Builder, tree: Extract<Node, { kind: 'alertDialog' }>): (dialog: androidx.appcompat.app.AlertDialog, act: (action: Action) => void) => void {
  const buttons = dialogButtons(tree.actions);
  for (const button of buttons) {
    // Listened to once shown, below: Android's own listener would close the dialog before the app answered.
    const none = javaNull<android.content.DialogInterface.OnClickListener>();
    if (button.slot === 'positive') builder.setPositiveButton(button.label, none);
    else if (button.slot === 'negative') builder.setNegativeButton(button.label, none);
    else builder.setNeutralButton(button.label, none);
  }
  return (dialog, act) => {
    for (const button of buttons) {
      dialog.getButton(whichButton[button.slot]()).setOnClickListener(new android.view.View.OnClickListener({ onClick: () => act(button.action) }));
    }
  };
}

/**
 * The open dialogs as Material alert dialogs, one per dialog of the screen: an alert dialog with its
 * title, text and buttons, or a dialog that holds a drawn tree (the wallet's, with its web view).
 * A dialog stays up until the toolkit core closes it; a tap beside it or the back key closes it
 * without an answer.
 */
export class DialogViews {
  private readonly shown = new Map<string, Shown>();

  constructor(private readonly answers: DialogAnswers) {}

  /** Shows the dialogs that opened, draws those that hold a tree again, and takes away those that closed. */
  update(dialogs: readonly DialogDescription[], dc: (dialogId: string) => DrawContext): void {
    const open = new Set(dialogs.map((dialog) => dialog.id));
    for (const [id, shown] of this.shown) {
      if (open.has(id)) continue;
      this.shown.delete(id);
      shown.dialog.dismiss();
    }
    for (const { id, tree } of dialogs) {
      const context = dc(id);
      let shown = this.shown.get(id);
      if (shown === undefined) {
        shown = this.open(id, tree, context);
        this.shown.set(id, shown);
      }
      this.redraw(id, tree, shown, context);
    }
  }

  /** Takes every dialog away. */
  clear(): void {
    for (const shown of this.shown.values()) shown.dialog.dismiss();
    this.shown.clear();
  }

  private open(id: string, tree: Node, dc: DrawContext): Shown {
    const builder = new com.google.android.material.dialog.MaterialAlertDialogBuilder(dc.context);
    let listen: ((dialog: androidx.appcompat.app.AlertDialog, act: (action: Action) => void) => void) | undefined;
    let content: android.widget.FrameLayout | undefined;
    if (tree.kind === 'alertDialog') {
      listen = addButtons(builder, tree);
    } else if (tree.kind === 'dialog') {
      const px = (dp: number) => dpToPx(dp, dc.density);
      builder.setBackgroundInsetStart(px(tree.insetPadding.left));
      builder.setBackgroundInsetTop(px(tree.insetPadding.top));
      builder.setBackgroundInsetEnd(px(tree.insetPadding.right));
      builder.setBackgroundInsetBottom(px(tree.insetPadding.bottom));
      content = new android.widget.FrameLayout(dc.context);
      // What the dialog holds (a web view) is cut to the dialog's rounded corners: a clear shape of
      // Material 3's dialog corner gives the outline it is clipped to.
      const shape = new android.graphics.drawable.GradientDrawable();
      shape.setCornerRadius(px(dialogCornerRadius));
      shape.setColor(android.graphics.Color.TRANSPARENT);
      content.setBackground(shape);
      content.setClipToOutline(true);
      builder.setView(content);
    } else {
      throw new Error(`a dialog is an alert dialog or a dialog, not a ${tree.kind}`);
    }
    builder.setCancelable(true);
    builder.setOnCancelListener(new android.content.DialogInterface.OnCancelListener({ onCancel: () => this.answers.dismissed(id) }));
    const dialog = builder.create();
    dialog.setCanceledOnTouchOutside(true);
    if (listen !== undefined) {
      const attach = listen;
      dialog.setOnShowListener(new android.content.DialogInterface.OnShowListener({ onShow: () => attach(dialog, (action) => this.answers.action(id, action)) }));
    }
    dialog.show();
    if (content !== undefined) {
      // Android's alert dialog keeps the keyboard away from a custom view that held no text field when
      // it was made; the web view drawn into it later has fields to type in.
      const flags = android.view.WindowManager.LayoutParams;
      dialog.getWindow()?.clearFlags(flags.FLAG_NOT_FOCUSABLE | flags.FLAG_ALT_FOCUSABLE_IM);
    }
    return content === undefined ? { dialog } : { dialog, content };
  }

  private redraw(id: string, tree: Node, shown: Shown, dc: DrawContext): void {
    if (tree.kind === 'alertDialog') {
      shown.dialog.setTitle(tree.title);
      if (tree.content !== undefined) shown.dialog.setMessage(tree.content);
    } else if (tree.kind === 'dialog' && shown.content !== undefined) {
      setChildren(shown.content, [dc.draw(tree.child, slotKey(id, 'child', tree.child), { kind: 'frame' })]);
    }
  }
}
