import { treeNodes, type Node } from '../../../../platform/ui.js';
import { dialogButtons } from './dialog_buttons.js';
import { iconGlyph } from './icon_glyph.js';

/** Android's bottom navigation bar holds at most five items. */
export const maxDestinations = 5;

function checkNode(node: Node): void {
  switch (node.kind) {
    case 'linearProgress':
      if (node.value !== null && !(node.value >= 0 && node.value <= 1)) throw new Error(`a progress value is 0 to 1, not ${node.value}`);
      break;
    case 'navigationBar':
      if (node.destinations.length > maxDestinations) {
        throw new Error(`a bottom navigation bar holds at most ${maxDestinations} destinations, not ${node.destinations.length}`);
      }
      if (node.destinations[node.selectedIndex] === undefined) throw new Error(`the navigation bar has no destination ${node.selectedIndex} to select`);
      for (const destination of node.destinations) iconGlyph(destination.icon);
      break;
    case 'iconButton':
      iconGlyph(node.icon);
      break;
    case 'dialog':
    case 'alertDialog':
      throw new Error(`a ${node.kind === 'dialog' ? 'dialog' : 'alert dialog'} is shown with showDialog, it cannot be drawn inside a page`);
    default:
      break;
  }
}

/**
 * Finds what in a tree Android's views cannot draw, before any view changes: a tree that fails
 * leaves the screen as it was drawn last.
 */
export function checkPageTree(tree: Node): void {
  for (const node of treeNodes(tree)) checkNode(node);
}

/** The same for a dialog's tree: an alert dialog, or a dialog around a tree of a page's kinds. */
export function checkDialogTree(tree: Node): void {
  if (tree.kind === 'alertDialog') dialogButtons(tree.actions);
  else if (tree.kind === 'dialog') checkPageTree(tree.child);
  else throw new Error(`a dialog is an alert dialog or a dialog, not a ${tree.kind}`);
}
