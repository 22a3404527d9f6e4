import { treeNodes, type Node } from '../../platform/ui.js';

/** One line a person can read: the selected section, whether it is loading, and any message. */
export function summarizePage(tree: Node): string {
  const nodes = [...treeNodes(tree)];
  const parts: string[] = [];
  for (const node of nodes) {
    if (node.kind === 'navigationBar') {
      const destination = node.destinations[node.selectedIndex];
      parts.push(`section ${node.selectedIndex} (${destination?.label ?? '?'})`);
    }
  }
  const covered = nodes.some((node) => node.kind === 'image');
  const message = nodes.find((node, index) => node.kind === 'text' && nodes[index + 1]?.kind === 'textButton');
  if (message?.kind === 'text') parts.push(`message: ${message.text}`);
  else parts.push(covered ? 'loading' : 'ready');
  return parts.join(', ');
}

/** What a person calls a dialog: its title (and text), or what its close button closes; empty when it has neither. */
export function dialogName(tree: Node): string {
  for (const node of treeNodes(tree)) {
    if (node.kind === 'alertDialog') return `${node.title}${node.content ? ` (${node.content})` : ''}`;
    if (node.kind === 'iconButton') return node.tooltip.replace(/^Close /, '');
  }
  return '';
}

/** The line for a dialog that opens (`dialog: …`) or closes (`dialog closed: …`). */
export function dialogLine(event: 'opened' | 'closed', name: string): string {
  const head = event === 'opened' ? 'dialog' : 'dialog closed';
  return name === '' ? head : `${head}: ${name}`;
}
