import { themeName } from '../../../scripts/android/resources_theme.js';
import { valueResources, type ValueResource } from '../../../scripts/android/resources_generate.js';

/**
 * The app's theme as Android resolves it on a device in the system's light or dark mode, from the
 * values resources the build generates: a resource of a `-night` folder takes the place of the plain
 * one while the configuration's `uiMode` is night, and an attribute the app's style does not set
 * comes from its Material parent, whose DayNight themes are dark by night (their `values-night`)
 * while Light themes stay light. Only what the toolkit's views read of a parent is here.
 */

/** `Configuration.uiMode`'s night bits. */
export const UI_MODE_NIGHT_MASK = 0x30;
export const UI_MODE_NIGHT_NO = 0x10;
export const UI_MODE_NIGHT_YES = 0x20;

/** `TypedValue` types of a resolved attribute. */
export const TYPE_INT_BOOLEAN = 0x12;
export const TYPE_FIRST_COLOR_INT = 0x1c;
export const TYPE_INT_COLOR_ARGB8 = 0x1c;
export const TYPE_LAST_COLOR_INT = 0x1f;

/** What a Material 3 parent gives that the app's style does not set: Material's light theme, and its dark one for a DayNight theme by night. */
const baseline = {
  light: { isLightTheme: true, 'android:textColorPrimary': 0xff1d1b20 },
  dark: { isLightTheme: false, 'android:textColorPrimary': 0xffe6e0e9 },
} as const;

const parents: Readonly<Record<string, (night: boolean) => Readonly<Record<string, number | boolean>>>> = {
  'Theme.Material3.Light.NoActionBar': () => baseline.light,
  'Theme.Material3.DayNight.NoActionBar': (night) => (night ? baseline.dark : baseline.light),
};

interface Style {
  readonly parent: string;
  readonly items: ReadonlyMap<string, string>;
}

/** The colours and styles of values resources, by folder qualifier (`values`, `values-night`). */
class ValuesTable {
  readonly colors = new Map<string, Map<string, number>>();
  readonly styles = new Map<string, Style>();

  constructor(files: readonly ValueResource[]) {
    for (const { path, content } of files) {
      const folder = path.split('/')[0]!;
      const colors = this.colors.get(folder) ?? new Map<string, number>();
      this.colors.set(folder, colors);
      for (const [, name, hex] of content.matchAll(/<color name="([^"]+)">#([0-9A-Fa-f]{8})<\/color>/g)) colors.set(name!, Number.parseInt(hex!, 16) | 0);
      for (const [, name, parent, body] of content.matchAll(/<style name="([^"]+)" parent="([^"]+)">([\s\S]*?)<\/style>/g)) {
        const items = new Map([...body!.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map(([, item, value]) => [item!, value!] as const));
        this.styles.set(name!, { parent: parent!, items });
      }
    }
  }

  color(name: string, night: boolean): number | undefined {
    return (night ? this.colors.get('values-night')?.get(name) : undefined) ?? this.colors.get('values')?.get(name);
  }
}

export interface ResolvedAttribute {
  readonly type: number;
  readonly data: number;
  /** The colour resource it named, as a resolved reference keeps it; 0 for a literal. */
  readonly resourceId: number;
}

/** Attribute and colour resource ids, as the APK's table gives them out by name. */
export class ResourceIds {
  private readonly byKey = new Map<string, number>();
  private readonly keys: string[] = [];

  id(type: 'attr' | 'color', name: string): number {
    const key = `${type}/${name}`;
    let id = this.byKey.get(key);
    if (id === undefined) {
      this.keys.push(key);
      id = (type === 'attr' ? 0x7f04_0000 : 0x7f06_0000) + this.keys.length;
      this.byKey.set(key, id);
    }
    return id;
  }

  nameOf(id: number): string | undefined {
    for (const [key, known] of this.byKey) if (known === id) return key;
    return undefined;
  }
}

/** `Resources.Theme` of the app's style on a configuration. */
export class FakeTheme {
  private readonly values: ValuesTable;

  constructor(
    private readonly ids: ResourceIds,
    private readonly isNight: () => boolean,
    files: readonly ValueResource[] = valueResources(),
  ) {
    this.values = new ValuesTable(files);
  }

  private get style(): Style {
    const style = this.values.styles.get(themeName);
    if (style === undefined) throw new Error(`the generated resources define no ${themeName}`);
    return style;
  }

  /** An attribute's value by name; undefined when neither the style nor its parent sets it. */
  attribute(name: string): ResolvedAttribute | undefined {
    const night = this.isNight();
    const value = this.style.items.get(name);
    if (value !== undefined) return this.reference(value, night);
    const parent = parents[this.style.parent];
    if (parent === undefined) throw new Error(`the fake knows no theme ${this.style.parent}`);
    const inherited = parent(night)[name];
    if (inherited === undefined) return undefined;
    return typeof inherited === 'boolean'
      ? { type: TYPE_INT_BOOLEAN, data: inherited ? -1 : 0, resourceId: 0 }
      : { type: TYPE_INT_COLOR_ARGB8, data: inherited | 0, resourceId: 0 };
  }

  private reference(value: string, night: boolean): ResolvedAttribute | undefined {
    const color = /^@color\/(.+)$/.exec(value)?.[1];
    if (color !== undefined) {
      const argb = this.values.color(color, night);
      if (argb === undefined) throw new Error(`android.content.res.Resources$NotFoundException: @color/${color}`);
      return { type: TYPE_INT_COLOR_ARGB8, data: argb, resourceId: this.ids.id('color', color) };
    }
    const attribute = /^\?attr\/(.+)$/.exec(value)?.[1];
    if (attribute !== undefined) return this.attribute(attribute);
    if (value === 'true' || value === 'false') return { type: TYPE_INT_BOOLEAN, data: value === 'true' ? -1 : 0, resourceId: 0 };
    return undefined;
  }

  /** A colour attribute's ARGB as Java's int, for tests; throws when the theme has none. */
  color(name: string): number {
    const resolved = this.attribute(name);
    if (resolved === undefined || resolved.type < TYPE_FIRST_COLOR_INT || resolved.type > TYPE_LAST_COLOR_INT) throw new Error(`the theme has no colour ${name}`);
    return resolved.data;
  }

  /** A colour resource's value by id, as `Context.getColor` gives it. */
  colorResource(id: number): number {
    const name = this.ids.nameOf(id);
    const argb = name?.startsWith('color/') === true ? this.values.color(name.slice('color/'.length), this.isNight()) : undefined;
    if (argb === undefined) throw new Error(`android.content.res.Resources$NotFoundException: Resource ID #0x${id.toString(16)}`);
    return argb;
  }

  /** `resolveAttribute(resid, outValue, resolveRefs)`: false for an attribute the theme does not set. */
  resolveAttribute(id: number, out: { type: number; data: number; resourceId: number }, resolveRefs: boolean): boolean {
    if (!resolveRefs) throw new Error('the toolkit resolves references: the fake gives only resolved values');
    const name = this.ids.nameOf(id);
    const resolved = name?.startsWith('attr/') === true ? this.attribute(name.slice('attr/'.length)) : undefined;
    if (resolved === undefined) return false;
    Object.assign(out, resolved);
    return true;
  }
}
