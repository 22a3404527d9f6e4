/** An attribute taken out of the manifest before linking, with its value as written. */
export interface TakenAttribute {
  readonly name: string;
  readonly value: string;
}

/** The manifest as the framework alone can link it, and what was taken out for that. */
export interface LinkManifest {
  readonly text: string;
  readonly themeAttributes: number;
  /** The attributes newer than the framework the check links against, which it would refuse as unknown. */
  readonly newerAttributes: readonly TakenAttribute[];
}

/**
 * The manifest's attributes that Android 10's framework (the one the check links against) does not
 * know, by the API level that brought each. Only these are taken out: any other unknown attribute
 * still fails the link.
 */
export const newerManifestAttributes: ReadonlyMap<string, number> = new Map([
  ['dataExtractionRules', 31],
  ['enableOnBackInvokedCallback', 33],
]);

export class LinkInputError extends Error {}

/**
 * Takes the `android:theme` attributes out of the manifest: they name the app's theme, whose parent is a
 * library's. Each must name exactly that theme, so that nothing else goes unlinked unseen. Takes out the
 * attributes newer than the framework too, and hands them back for the check to read instead.
 */
export function prepareLinkManifest(manifest: string, theme: string): LinkManifest {
  const themed = takeOutThemes(manifest, theme);
  const newerAttributes: TakenAttribute[] = [];
  const text = themed.text.replace(/\s+android:([A-Za-z]+)\s*=\s*(["'])(.*?)\2/g, (whole: string, name: string, _quote: string, value: string) => {
    if (!newerManifestAttributes.has(name)) return whole;
    newerAttributes.push({ name, value });
    return '';
  });
  return { text, themeAttributes: themed.themeAttributes, newerAttributes };
}

function takeOutThemes(manifest: string, theme: string): { text: string; themeAttributes: number } {
  const pattern = /\s+android:theme\s*=\s*(["'])(.*?)\1/g;
  const wrong = [...manifest.matchAll(pattern)].map((match) => match[2]!).filter((value) => value !== `@style/${theme}`);
  if (wrong.length > 0) throw new LinkInputError(`the manifest names themes other than @style/${theme}: ${wrong.join(', ')}`);
  let count = 0;
  const text = manifest.replace(pattern, () => {
    count += 1;
    return '';
  });
  if (count === 0) throw new LinkInputError(`the manifest names no theme: the application needs @style/${theme}`);
  return { text, themeAttributes: count };
}

export interface SdkLevels {
  readonly compile: number;
  readonly min: number;
  readonly target: number;
}

/** The SDK levels `app.gradle` sets, which Gradle writes into the manifest and the check passes to aapt2. */
export function sdkLevels(gradle: string): SdkLevels {
  const level = (name: string): number => {
    const values = [...gradle.matchAll(new RegExp(`^\\s*${name}\\s*(?:=\\s*)?(\\d+)\\s*$`, 'gm'))].map((match) => Number(match[1]));
    if (values.length !== 1) throw new LinkInputError(`app.gradle sets ${name} ${values.length} times, not once`);
    return values[0]!;
  };
  const levels = { compile: level('compileSdk'), min: level('minSdkVersion'), target: level('targetSdkVersion') };
  if (levels.min > levels.target || levels.target > levels.compile) {
    throw new LinkInputError(`app.gradle's SDK levels are out of order: min ${levels.min}, target ${levels.target}, compile ${levels.compile}`);
  }
  return levels;
}
