/** The manifest as the framework alone can link it, and how many theme references were taken out for that. */
export interface LinkManifest {
  readonly text: string;
  readonly themeAttributes: number;
}

export class LinkInputError extends Error {}

/**
 * Takes the `android:theme` attributes out of the manifest: they name the app's theme, whose parent is a
 * library's. Each must name exactly that theme, so that nothing else goes unlinked unseen.
 */
export function prepareLinkManifest(manifest: string, theme: string): LinkManifest {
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
