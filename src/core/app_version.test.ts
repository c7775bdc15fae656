/*
 * Checks the text `AppVersion` builds before `init`, from the project's own package.json, and from
 * small files written to a temporary folder that lack a field.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PackageJsonAppInfo } from '../platform/app_info.node';
import { AppVersion } from './app_version';

describe('AppVersion', () => {
  it('is "0.0.0+0" before init', () => {
    expect(new AppVersion(new PackageJsonAppInfo()).fullVersion).toBe('0.0.0+0');
  });

  it('reads the version and build number of package.json', async () => {
    // The expected values come from the file itself, so raising the version does not break the
    // test.
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string; buildNumber: number };
    const version = new AppVersion(new PackageJsonAppInfo());
    await version.init();
    expect(version.fullVersion).toBe(`${pkg.version}+${pkg.buildNumber}`);
    expect(version.buildNumber).toBe(String(pkg.buildNumber));
  });

  // Columns are the file's fields, `fullVersion` and `buildNumber`. A missing build number reads
  // "+0" in the full text but null from the getter. An empty version must arrive as null, since
  // `??` would keep an empty text.
  it.each([
    [{ version: '2.1.0' }, '2.1.0+0', null],
    [{ buildNumber: 7 }, '0.0.0+7', '7'],
    [{ version: '', buildNumber: '12' }, '0.0.0+12', '12'],
  ])('fills what %j lacks', async (fields, full, build) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vemo-version-'));
    try {
      const file = path.join(dir, 'package.json');
      await writeFile(file, JSON.stringify(fields));
      const version = new AppVersion(new PackageJsonAppInfo(file));
      await version.init();
      expect(version.fullVersion).toBe(full);
      expect(version.buildNumber).toBe(build);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
