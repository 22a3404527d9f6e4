/*
 * Hides the machine's tools by pointing PATH at nothing, then reads how findAapt2Tools fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findAapt2Tools, ResourceToolsMissing } from '../../../scripts/android/resources_aapt2.js';

describe('findAapt2Tools', () => {
  const path = process.env.PATH;
  // PATH belongs to the whole process, so it is put back after each test.
  afterEach(() => {
    process.env.PATH = path;
  });

  it('fails with one line that says which Debian packages to install', () => {
    // Making a directory and removing it again gives a path that names nothing.
    const empty = mkdtempSync(join(tmpdir(), 'tidegrove-no-tools-'));
    rmSync(empty, { recursive: true });
    process.env.PATH = empty;
    expect(() => findAapt2Tools()).toThrow(ResourceToolsMissing);
    expect(() => findAapt2Tools()).toThrow(/^aapt2( and framework-res\.apk)? not found: .*apt-get install -y aapt android-framework-res$/);
  });
});
