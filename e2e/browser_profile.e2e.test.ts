/*
 * Checks who owns a browser's profile folder by looking for it on disk once the browser has
 * closed. A folder that launchBrowser makes itself goes with close(), while one passed in as
 * userDataDir outlives both closes and is removed by its caller.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshProfile, launchBrowser } from './support/browser';

// Each launch's profile is some 60 MB: left behind, a few test runs fill the disk.
describe('browser profiles of the tests', () => {
  it('a profile the launch made is gone once its browser closes', async () => {
    const browser = await launchBrowser();
    await browser.page.setContent('<p>hello</p>');
    // Without this check, a wrong path would also pass the one after close.
    expect(fs.existsSync(browser.userDataDir)).toBe(true);
    await browser.close();
    expect(fs.existsSync(browser.userDataDir)).toBe(false);
  });

  it('a profile the caller gave stays for its next launch', async () => {
    const profile = freshProfile();
    try {
      const first = await launchBrowser({ userDataDir: profile.dir });
      await first.close();
      expect(fs.existsSync(profile.dir)).toBe(true);
      const second = await launchBrowser({ userDataDir: profile.dir });
      await second.close();
      expect(fs.existsSync(profile.dir)).toBe(true);
    } finally {
      profile.remove();
    }
  });
});
