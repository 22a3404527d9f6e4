interface Entry {
  readonly kind: string;
  readonly view: android.view.View;
}

/** Takes a view out of the group it is in, if any. */
export function detach(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

/**
 * Makes `group` hold exactly `views`, in order. Children that stay keep their place in the window
 * (a web view is not taken out and put back because a sibling came or went); a view that is
 * elsewhere is moved here.
 */
export function setChildren(group: android.view.ViewGroup, views: readonly android.view.View[]): void {
  const wanted = new Set(views);
  for (let index = group.getChildCount() - 1; index >= 0; index -= 1) {
    const child = group.getChildAt(index);
    if (child !== null && !wanted.has(child)) group.removeViewAt(index);
  }
  views.forEach((view, index) => {
    if (group.getChildAt(index) === view) return;
    detach(view);
    group.addView(view, index);
  });
}

/**
 * The native views of the last drawing, by key. A drawing takes the view of each key it draws,
 * made anew only when the key is new or now holds another kind of node; the views it did not take
 * leave the screen when it ends.
 */
export class ViewCache {
  private readonly entries = new Map<string, Entry>();
  private taken = new Set<string>();

  begin(): void {
    this.taken = new Set();
  }

  /** The view under `key` for a node of `kind`, and whether it was made just now. */
  take<V extends android.view.View>(key: string, kind: string, create: () => V): { view: V; created: boolean } {
    if (this.taken.has(key)) throw new Error(`two views of one drawing share the key ${key}`);
    this.taken.add(key);
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.kind === kind) return { view: entry.view as V, created: false };
    if (entry !== undefined) detach(entry.view);
    const view = create();
    this.entries.set(key, { kind, view });
    return { view, created: true };
  }

  /**
   * Puts a view made elsewhere (a web view) under `key` for this drawing. One view has one place:
   * drawn twice, it ends where it was drawn last.
   */
  adopt(key: string, view: android.view.View): void {
    this.taken.add(key);
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.view !== view) detach(entry.view);
    this.entries.set(key, { kind: 'adopted', view });
  }

  /** Ends a drawing: what it did not take leaves the screen and is forgotten, unless `keep` says to keep it as it is. */
  end(keep: (key: string) => boolean = () => false): void {
    for (const [key, entry] of this.entries) {
      if (this.taken.has(key) || keep(key)) continue;
      detach(entry.view);
      this.entries.delete(key);
    }
  }

  /** Forgets every view, taking each off the screen. */
  clear(): void {
    for (const entry of this.entries.values()) detach(entry.view);
    this.entries.clear();
  }
}
