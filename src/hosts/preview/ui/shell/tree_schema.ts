/**
 * The screen tree as the shell page reads it: every node kind of the platform's layout with each of
 * its fields, bounded in depth and size. The schema is written against the platform's types and
 * checked to read exactly them, so a field the app's layout gains cannot be dropped unseen.
 */
import type { Action, Icon, Node } from '../../../../platform/ui.js';
import { maxTreeDepth, maxTreeNodes } from './limits.js';
import {
  assumed,
  boolean,
  boundedTree,
  either,
  list,
  nullable,
  number,
  object,
  oneOf,
  openObject,
  optional,
  tagged,
  text,
  type Same,
  type Schema,
  type SchemaType,
} from './message_schema.js';

// A screen action's other fields are the screen's own, handed back to it as they came.
export const action = assumed<Action>(openObject({ type: text }));

const insets = object({ left: number, top: number, right: number, bottom: number });

const icon = tagged('kind', {
  material: { name: text, style: oneOf('filled', 'outlined'), size: optional(number) },
  fontAwesomeBrands: { codePoint: number, size: number },
  text: { text, fontSize: number },
});

const destination = object({ icon, label: text, enabled: boolean, onTap: action });

// A node without a kind is told so, rather than given the whole list of kinds.
const hasKind = openObject({ kind: text });

/** Every node kind with its fields, `node` standing for the tree where a node nests. */
function nodeKinds(node: Schema<Node>) {
  const children = list(node);
  const kinds = tagged('kind', {
    backGuard: { canPop: oneOf(false), onBackAttempt: action, child: node },
    scaffold: { appBar: node, body: node, bottomBar: node },
    appBar: { title: text, centerTitle: boolean },
    column: { children, mainAxisSize: oneOf('min', 'max'), crossAxisAlignment: oneOf('start', 'center', 'stretch') },
    row: { children },
    stack: { children },
    padding: { insets, child: node },
    center: { child: node },
    expanded: { flex: number, child: optional(node) },
    fill: { child: node },
    sizedBox: { width: optional(either(number, oneOf('infinite'), 'must be a number or "infinite"')), height: optional(number), child: optional(node) },
    coloredBox: { color: number, child: optional(node) },
    linearProgress: { value: nullable(number) },
    text: { text, style: optional(object({ fontSize: optional(number), fontWeight: optional(number) })) },
    textButton: { label: text, onPressed: action },
    iconButton: { icon, tooltip: text, onPressed: action },
    image: { asset: text, semanticLabel: text, height: number, fit: oneOf('contain'), cacheWidth: number },
    webView: { controller: text },
    navigationBar: { destinations: list(destination), selectedIndex: number, labelBehavior: oneOf('alwaysHide') },
    dialog: { insetPadding: insets, clip: oneOf('antiAlias'), child: node },
    alertDialog: { title: text, content: optional(text), actions: children },
  });
  return {
    read(value: unknown, path: string): SchemaType<typeof kinds> {
      hasKind.read(value, path);
      return kinds.read(value, path);
    },
  };
}

// Compile-time checks: each fails to compile when the schema reads other than the platform's type.
const _iconIsThePlatforms: Same<SchemaType<typeof icon>, Icon> = true;
const _nodeIsThePlatforms: Same<SchemaType<ReturnType<typeof nodeKinds>>, Node> = true;

/** One screen tree, at most `maxTreeDepth` nodes deep and `maxTreeNodes` nodes in all. */
export const tree: Schema<Node> = boundedTree({ name: 'node', maxDepth: maxTreeDepth, maxCount: maxTreeNodes }, nodeKinds);
