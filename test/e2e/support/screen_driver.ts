import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { treeNodes, type Node } from '../../../src/platform/ui.js';
import type { PreviewToolkit } from '../../../src/hosts/preview/ui/preview_toolkit.js';
import { swipeBack } from '../../support/back_swipe.js';

export interface ShownDialog {
  readonly title: string;
  readonly content?: string;
  /** The labels of its buttons, text buttons by their text and icon buttons by their tooltip. */
  readonly buttons: readonly string[];
}

/**
 * The phone screen as a user meets it, whatever host draws it: what a flow
 * taps and reads, never how the host draws it. A host's driver acts as the
 * user does (a tap, the back key) and reads what the screen shows.
 */
export interface ScreenDriver {
  tapSection(index: number): Promise<void>;
  /** The section the bottom bar shows as selected; undefined when no bar is shown. */
  selectedSection(): Promise<number | undefined>;
  /** The message of the error panel; undefined when none is shown. */
  message(): Promise<string | undefined>;
  /** Taps the error panel's Retry. */
  retry(): Promise<void>;
  coverShown(): Promise<boolean>;
  /** The system back key. */
  pressBack(): Promise<void>;
  /** The top dialog; undefined when none is open. */
  dialog(): Promise<ShownDialog | undefined>;
  /** Taps the top dialog's button with that label. */
  answerDialog(label: string): Promise<void>;
  /** Taps the screen beside the top dialog. */
  dismissDialog(): Promise<void>;
  /** The texts of the snack bars shown, bottom to top. */
  snackBars(): Promise<string[]>;
}

/** Waits until `read` gives `expected`. */
export async function untilScreen<T>(read: () => Promise<T>, expected: T, timeout = 20_000): Promise<void> {
  await expect.poll(read, { timeout }).toEqual(expected);
}

function dialogOf(tree: Node): ShownDialog {
  const nodes = [...treeNodes(tree)];
  const alert = nodes.find((node) => node.kind === 'alertDialog');
  const buttons = nodes.flatMap((node) => (node.kind === 'textButton' ? [node.label] : node.kind === 'iconButton' ? [node.tooltip] : []));
  if (alert?.kind === 'alertDialog') return { title: alert.title, ...(alert.content === undefined ? {} : { content: alert.content }), buttons };
  const title = nodes.find((node) => node.kind === 'text');
  return { title: title?.kind === 'text' ? title.text : '', buttons };
}

/**
 * The preview's driver: it reads the toolkit's description of the screen (a
 * read that gives the shell page no user gesture) and acts through the shell
 * page with real clicks.
 */
export class PreviewScreenDriver implements ScreenDriver {
  constructor(
    private readonly toolkit: PreviewToolkit,
    private readonly shell: Page,
  ) {}

  private topPage(): Node[] {
    const page = this.toolkit.describe().pages.at(-1);
    return page === undefined ? [] : [...treeNodes(page.tree)];
  }

  async tapSection(index: number): Promise<void> {
    await this.shell.locator(`.tg-page:not([hidden]) [data-node="navigationDestination"][data-index="${index}"]`).click();
  }

  async selectedSection(): Promise<number | undefined> {
    const bar = this.topPage().find((node) => node.kind === 'navigationBar');
    return bar?.kind === 'navigationBar' ? bar.selectedIndex : undefined;
  }

  async message(): Promise<string | undefined> {
    const nodes = this.topPage();
    const text = nodes.find((node, index) => node.kind === 'text' && nodes[index + 1]?.kind === 'textButton');
    return text?.kind === 'text' ? text.text : undefined;
  }

  async retry(): Promise<void> {
    await this.shell.locator('.tg-page:not([hidden])').getByRole('button', { name: 'Retry' }).click();
  }

  async coverShown(): Promise<boolean> {
    return this.topPage().some((node) => node.kind === 'image');
  }

  async pressBack(): Promise<void> {
    await swipeBack(this.shell);
  }

  async dialog(): Promise<ShownDialog | undefined> {
    const dialog = this.toolkit.describe().dialogs.at(-1);
    return dialog === undefined ? undefined : dialogOf(dialog.tree);
  }

  async answerDialog(label: string): Promise<void> {
    await this.shell.locator('[data-dialog-id]').last().getByRole('button', { name: label, exact: true }).click();
  }

  async dismissDialog(): Promise<void> {
    const box = await this.shell.locator('.tg-screen').boundingBox();
    if (box === null) throw new Error('the phone screen is not drawn');
    await this.shell.mouse.click(box.x + 6, box.y + box.height / 2);
  }

  async snackBars(): Promise<string[]> {
    return this.toolkit.describe().snackBars.map((bar) => bar.content);
  }
}
