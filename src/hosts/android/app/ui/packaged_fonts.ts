import type { IconFontKind } from '../../../../app/index.js';
import { resourceNames, type ResourceNames } from '../../../build/android_resource_names.js';

/** Where a font resource is read from: the app's resources, and its package, by whose name the ids are found. */
export interface FontResources {
  readonly resources: android.content.res.Resources;
  readonly packageName: string;
}

export function fontResourcesOf(context: android.content.Context): FontResources {
  return { resources: context.getResources(), packageName: context.getPackageName() };
}

type Read = { readonly typeface: android.graphics.Typeface } | { readonly failure: Error };

/**
 * The APK's fonts, each read once for the process, whichever activity asks: a font is the same for
 * all of them. The icon fonts are read when the main thread is first idle, so the first draw does not
 * wait for them: an icon is drawn blank until then, and each listener hears when they are read.
 */
export class PackagedFonts {
  private readonly read = new Map<string, Read>();
  private iconFontsScheduled = false;
  private iconFontsDone = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly names: ResourceNames = resourceNames) {}

  /** The typeface of a font family the theme names, read the first time it is asked for. */
  typeface(from: FontResources, family: string): android.graphics.Typeface {
    const name = this.names.fontFamilies[family];
    if (name === undefined) throw new Error(`no font is packaged for the family ${JSON.stringify(family)}`);
    return this.font(from, name);
  }

  /** The icon font behind an icon kind once the icon fonts have been read; undefined before. Throws the failure of one that could not be read. */
  iconTypeface(kind: IconFontKind): android.graphics.Typeface | undefined {
    if (!this.iconFontsDone) return undefined;
    const read = this.read.get(this.names.iconFonts[kind]);
    if (read === undefined) return undefined;
    if ('failure' in read) throw read.failure;
    return read.typeface;
  }

  get iconFontsRead(): boolean {
    return this.iconFontsDone;
  }

  /** Reads the icon fonts from `from` when the main looper has nothing left to do, unless that is arranged already. */
  readIconFontsWhenIdle(from: FontResources): void {
    if (this.iconFontsScheduled) return;
    this.iconFontsScheduled = true;
    android.os.Looper.getMainLooper()
      .getQueue()
      .addIdleHandler(
        new android.os.MessageQueue.IdleHandler({
          queueIdle: () => {
            this.readIconFonts(from);
            return false;
          },
        }),
      );
  }

  /** `listener` runs once the icon fonts have been read, unless stopped first; it never runs when they already have been. */
  whenIconFontsRead(listener: () => void): () => void {
    if (this.iconFontsDone) return () => {};
    const once = () => listener();
    this.listeners.add(once);
    return () => this.listeners.delete(once);
  }

  private readIconFonts(from: FontResources): void {
    for (const name of Object.values(this.names.iconFonts)) {
      try {
        this.font(from, name);
      } catch {
        // Kept with the name: drawing an icon of that font reports it.
      }
    }
    this.iconFontsDone = true;
    const waiting = [...this.listeners];
    this.listeners.clear();
    for (const listener of waiting) listener();
  }

  private font(from: FontResources, name: string): android.graphics.Typeface {
    let read = this.read.get(name);
    if (read === undefined) {
      try {
        const id = from.resources.getIdentifier(name, 'font', from.packageName);
        if (id === 0) throw new Error(`no font resource ${JSON.stringify(name)} is packaged`);
        read = { typeface: from.resources.getFont(id) };
      } catch (error) {
        read = { failure: error instanceof Error ? error : new Error(String(error)) };
      }
      this.read.set(name, read);
    }
    if ('failure' in read) throw read.failure;
    return read.typeface;
  }
}
