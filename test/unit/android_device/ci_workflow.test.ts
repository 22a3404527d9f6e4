/*
 * Holds the Android workflow to what the README and the rest of the repository say about it. The
 * YAML is parsed once when the module loads, the steps of its jobs are joined into one list, and
 * the tests look steps up by name. Renaming a step therefore means changing the workflow, the
 * README and these tests together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

/**
 * Resolving '../../..' as a URL leaves a slash at the end, so the paths below are joined without
 * one.
 */
const repository = new URL('../../..', import.meta.url).pathname;

interface Step {
  readonly name?: string;
  readonly uses?: string;
  readonly run?: string;
  readonly if?: string;
  readonly with?: Record<string, unknown>;
}

/**
 * With uniqueKeys a key given twice in one mapping is an error, instead of one value silently
 * hiding the other.
 */
const workflow = parse(readFileSync(`${repository}.github/workflows/android.yml`, 'utf8'), { uniqueKeys: true }) as { jobs: Record<string, { steps: Step[] }> };
const steps = Object.values(workflow.jobs).flatMap((job) => job.steps);
const step = (name: string): Step => {
  const found = steps.find((each) => each.name === name);
  if (found === undefined) throw new Error(`the workflow has no step ${JSON.stringify(name)}`);
  return found;
};

/** The steps the README's CI section lists, in its order. */
function readmeSteps(): string[] {
  const readme = readFileSync(`${repository}README.md`, 'utf8');
  const section = readme.slice(readme.indexOf('### In CI, on an emulator'), readme.indexOf('### What is checked here'));
  return [...section.matchAll(/^\d+\. `([^`]+)`/gm)].map((match) => match[1] as string);
}

describe("the device flows' CI workflow", () => {
  it('has the steps the README lists, in its order', () => {
    const listed = readmeSteps();
    // A step without a name maps to undefined and fails here, so every step needs a name and a
    // line in the README.
    expect(steps.map((each) => each.name)).toEqual(listed);
  });

  it('builds the debug APK with Java 17 and the SDK set up, and runs the flows on a booted API 35 emulator', () => {
    expect(step('Set up Java')).toMatchObject({ uses: expect.stringMatching(/^actions\/setup-java@/), with: { 'java-version': 17 } });
    expect(step('Set up the Android SDK').uses).toMatch(/^android-actions\/setup-android@/);
    expect(String(step('Set up the Android SDK').with?.packages)).toContain('platforms;android-35');
    expect(step('Build the debug APK').run).toBe('npm run android:build');
    expect(step('Run the flows on an API 35 emulator')).toMatchObject({
      uses: expect.stringMatching(/^reactivecircus\/android-emulator-runner@/),
      with: { 'api-level': 35, script: 'npm run android:e2e' },
    });
  });

  it('keeps the APK always and the failing flows\' screenshots when a flow failed, where the build and the device harness write them', () => {
    expect(step('Keep the APK')).toMatchObject({ if: 'always()', with: { path: 'artifacts/android/tidegrove-debug.apk' } });
    expect(step("Keep the failing flows' screenshots")).toMatchObject({ if: 'failure()', with: { path: 'artifacts/android/e2e/failures/' } });
  });
});
