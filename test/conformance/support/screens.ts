import { treeNodes, type Action, type Application, type Node, type Screen } from '../../../src/platform/ui.js';
import { testApplication } from '../../support/test_application.js';

/** The route name under which the app of a screen host opens the screen under test. */
export const screenRoute = 'conformance';

const plain: Node = { kind: 'text', text: 'home' };

/** A screen with nothing to do, under the screen under test. */
export function plainScreen(): Screen {
  return { mount: () => {}, build: () => plain, dispatch: () => {}, unmount: () => {} };
}

/** An app whose home is a plain screen and whose one route opens `screen`. */
export function appOpening(screen: Screen): Application {
  return testApplication('Conformance', plainScreen, (settings) => (settings.name === screenRoute ? screen : undefined));
}

/** What the button of that label in a dialog's tree does. */
export function buttonAction(tree: Node, label: string): Action {
  for (const node of treeNodes(tree)) {
    if (node.kind === 'textButton' && node.label === label) return node.onPressed;
    if (node.kind === 'iconButton' && node.tooltip === label) return node.onPressed;
  }
  throw new Error(`the dialog has no button ${JSON.stringify(label)}`);
}
