/** An attribute taken out of the manifest before linking, with its value as written. */
export interface TakenAttribute {
  readonly name: string;
  readonly value: string;
}

/** The manifest as this framework can link it, and what was taken out for that. */
export interface LinkManifest {
  readonly text: string;
  /** How many `android:theme` attributes it has, each naming the app's theme. */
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
 * Takes out the manifest's attributes newer than the framework, and hands them back for the check to
 * read instead. Each `android:theme` must name the app's theme: the link only shows that the style
 * exists, and so do the project template's.
 */
export function prepareLinkManifest(manifest: string, theme: string): LinkManifest {
  const themeAttributes = checkThemes(manifest, theme);
  const newerAttributes: TakenAttribute[] = [];
  const text = manifest.replace(/\s+android:([A-Za-z]+)\s*=\s*(["'])(.*?)\2/g, (whole: string, name: string, _quote: string, value: string) => {
    if (!newerManifestAttributes.has(name)) return whole;
    newerAttributes.push({ name, value });
    return '';
  });
  return { text, themeAttributes, newerAttributes };
}

function checkThemes(manifest: string, theme: string): number {
  const values = [...manifest.matchAll(/\s+android:theme\s*=\s*(["'])(.*?)\1/g)].map((match) => match[2]!);
  const wrong = values.filter((value) => value !== `@style/${theme}`);
  if (wrong.length > 0) throw new LinkInputError(`the manifest names themes other than @style/${theme}: ${wrong.join(', ')}`);
  if (values.length === 0) throw new LinkInputError(`the manifest names no theme: the application needs @style/${theme}`);
  return values.length;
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
