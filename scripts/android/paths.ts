import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folders the Android scripts work in. */
export const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));
export const hostRoot = join(repositoryRoot, 'src/hosts/android');
export const hostSources = join(hostRoot, 'app');
export const hostEntry = join(hostSources, 'main.ts');
export const hostBuildSettings = join(hostSources, 'launch/build_settings.ts');
/** The wrapper of the Gradle project NativeScript's CLI makes from its runtime's template. */
export const gradleWrapperProperties = join(hostRoot, 'node_modules/@nativescript/android/framework/gradle/wrapper/gradle-wrapper.properties');
export const appEntry = join(repositoryRoot, 'src/app/index.ts');
export const outputRoot = join(repositoryRoot, 'artifacts/android');
export const bundleFolder = join(outputRoot, 'bundle');
export const bundleSizeFile = join(outputRoot, 'bundle_size.txt');
/** The resources check, run as one step of `android:check`. */
export const resourcesCheck = join(repositoryRoot, 'scripts/android/resources.ts');
/** The sizes of the linked resources' parts, which the resources check writes for `android:check` to print. */
export const resourcesPayloadFile = join(outputRoot, 'resources_payload.json');
