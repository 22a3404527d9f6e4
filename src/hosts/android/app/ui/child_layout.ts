import type { Node } from '../../../../platform/ui.js';
import { dpToPx } from './units.js';

/** A size along one axis: fixed physical pixels, the parent's, or the content's. */
export type Extent = number | 'match' | 'wrap';

export type ChildGravity = 'start' | 'center' | 'centerHorizontal' | 'centerVertical';

/** What a parent puts into a child's layout parameters. */
export interface ChildLayout {
  readonly width: Extent;
  readonly height: Extent;
  /** The child's share of the room left along a linear layout's axis. */
  readonly weight?: number;
  readonly gravity?: ChildGravity;
}

/**
 * The native parent a child is drawn in. A `wrapper` is a box around one child that only adds to it
 * (padding, a colour, a size, a share of a flex): the child fills it, as its toolkit counterpart
 * passes its constraints on, and the wrapper takes its own size from the child's.
 */
export type ParentLayout =
  | { readonly kind: 'column'; readonly crossAxis: 'start' | 'center' | 'stretch' }
  | { readonly kind: 'row' }
  | { readonly kind: 'frame'; readonly centered?: boolean }
  | { readonly kind: 'wrapper' };

interface NaturalSize {
  readonly width: Extent;
  readonly height: Extent;
}

const filling: NaturalSize = { width: 'match', height: 'match' };
const wrapping: NaturalSize = { width: 'wrap', height: 'wrap' };
const bar: NaturalSize = { width: 'match', height: 'wrap' };

/** The size a node takes when its parent leaves it free, as the toolkit's boxes size themselves. */
function naturalSize(node: Node, density: number): NaturalSize {
  switch (node.kind) {
    case 'column':
      return { width: node.crossAxisAlignment === 'stretch' ? 'match' : 'wrap', height: node.mainAxisSize === 'max' ? 'match' : 'wrap' };
    case 'row':
    case 'appBar':
    case 'navigationBar':
    case 'linearProgress':
      return bar;
    case 'padding':
      return naturalSize(node.child, density);
    case 'sizedBox': {
      const inner = node.child === undefined ? { width: 0, height: 0 } : naturalSize(node.child, density);
      const width = node.width === 'infinite' ? 'match' : node.width === undefined ? inner.width : dpToPx(node.width, density);
      return { width, height: node.height === undefined ? inner.height : dpToPx(node.height, density) };
    }
    case 'image':
      return { width: 'wrap', height: dpToPx(node.height, density) };
    case 'text':
    case 'textButton':
    case 'iconButton':
      return wrapping;
    default:
      return filling;
  }
}

/** The layout parameters of `child` in `parent`. */
export function childLayout(parent: ParentLayout, child: Node, density: number): ChildLayout {
  const natural = naturalSize(child, density);
  switch (parent.kind) {
    case 'column': {
      const width = parent.crossAxis === 'stretch' ? 'match' : natural.width;
      const gravity = parent.crossAxis === 'center' ? 'centerHorizontal' : 'start';
      if (child.kind === 'expanded') return { width, height: 0, weight: child.flex, gravity };
      // A child that would fill the column's height takes what is left instead, as a flexible child does.
      if (natural.height === 'match') return { width, height: 0, weight: 1, gravity };
      return { width, height: natural.height, gravity };
    }
    case 'row': {
      if (child.kind === 'expanded') return { width: 0, height: 'wrap', weight: child.flex, gravity: 'centerVertical' };
      const width = natural.width === 'match' ? 'wrap' : natural.width;
      return { width, height: natural.height === 'match' ? 'wrap' : natural.height, gravity: 'centerVertical' };
    }
    case 'frame':
      return parent.centered === true ? { ...natural, gravity: 'center' } : natural;
    case 'wrapper':
      return filling;
  }
}
