/*
 * Exercises the app's notifications on a small built page that exposes them as a global notify
 * object, with a real service worker in Chromium. One server and one browser serve the whole
 * suite, so notifications left by one test are still there in the next. Calls go through
 * page.evaluate, and the results are read back as the list of notifications currently shown, the
 * taps received or the page's log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const PAGE_DIR = path.join(import.meta.dirname, 'output', 'notify');

type NotifyApi = {
  log(): string[];
  taps(): (string | null)[];
  shown(): Promise<{ tag: string; title: string; body: string }[]>;
  initialize(): Promise<void>;
  alert(title: string, body: string): Promise<void>;
  progress(p: number, max: number): Promise<void>;
  success(): Promise<void>;
  reminder(count: number): Promise<void>;
  launchPayload(): Promise<string | null>;
  permission(): Promise<boolean>;
  tap(tag: string): Promise<void>;
  play(success: boolean): Promise<void>;
  fromWorker(cmd: 'post' | 'cancel'): Promise<string[]>;
};
/**
 * Exists for the type checker only: the callbacks that use it are run in the page, where the real
 * object lives.
 */
declare const notify: NotifyApi;

describe('notifications through the service worker in Chromium', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: LaunchedBrowser;

  const ready = async (url: string) => {
    await browser.page.goto(url);
    // Waits for attached, not visible, since a body without content has no size and would not
    // count as visible.
    await browser.page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await browser.page.evaluate(() => notify.initialize());
  };

  beforeAll(async () => {
    expect(fs.existsSync(path.join(PAGE_DIR, 'index.html')), 'build the notify page first').toBe(true);
    server = await startServer({ distDir: PAGE_DIR });
    // Permission is granted up front so that no prompt blocks the run, and the autoplay switch
    // lets the sound test play without a click.
    browser = await launchBrowser({ permissions: ['notifications'], extraArgs: ['--autoplay-policy=no-user-gesture-required'] });
    await ready(`${server.url}/`);
  });

  afterAll(async () => {
    // Either may be undefined if the setup failed part way.
    await browser?.close();
    await server?.close();
  });

  it('posts under fixed ids, replaces by id, and success removes the progress', async () => {
    expect(await browser.page.evaluate(() => notify.permission())).toBe(true);
    await browser.page.evaluate(() => notify.progress(1, 4));
    await browser.page.evaluate(() => notify.progress(4, 4));
    await browser.page.evaluate(() => notify.reminder(2));
    // Both progress calls use tag 1001, so the second replaces the first: one notification remains
    // and reads 4/4. The reminder stands beside it as 1004.
    let shown = await browser.page.evaluate(() => notify.shown());
    expect(shown.map((n) => n.tag).sort()).toEqual(['1001', '1004']);
    expect(shown.find((n) => n.tag === '1001')?.body).toBe('4/4');
    // Success posts 1002 and takes 1001 away, while the reminder stays until a count of 0 removes
    // it.
    await browser.page.evaluate(() => notify.success());
    shown = await browser.page.evaluate(() => notify.shown());
    expect(shown.map((n) => n.tag).sort()).toEqual(['1002', '1004']);
    await browser.page.evaluate(() => notify.reminder(0));
    expect((await browser.page.evaluate(() => notify.shown())).map((n) => n.tag)).toEqual(['1002']);
    expect(await browser.page.evaluate(() => notify.log())).toEqual([]);
  });

  it('a tap on the alert reaches the page as "open_outbox"', async () => {
    await browser.page.evaluate(() => notify.alert('⚠️ Pengiriman Terhenti', 'Transaksi GR-1 gagal. Ketuk untuk memeriksa.'));
    await browser.page.evaluate(() => notify.tap('1003'));
    // The tap reaches the page through the service worker some time after the call, so it is
    // awaited before the exact comparison.
    await browser.page.waitForFunction(() => notify.taps().length > 0);
    expect(await browser.page.evaluate(() => notify.taps())).toEqual(['open_outbox']);
    // Removed on tap.
    expect((await browser.page.evaluate(() => notify.shown())).map((n) => n.tag)).not.toContain('1003');
  });

  it('the launch payload is the one the service worker opened the app with, none from the launcher', async () => {
    expect(await browser.page.evaluate(() => notify.launchPayload())).toBeNull();
    // Loads the page anew with the payload in its address; ready initializes the notifications
    // again for this fresh page.
    await ready(`${server.url}/?notification_payload=open_master_sync`);
    expect(await browser.page.evaluate(() => notify.launchPayload())).toBe('open_master_sync');
  });

  it('a worker, which has no service worker of its own, posts and removes through the page', async () => {
    expect(await browser.page.evaluate(() => notify.fromWorker('post'))).toEqual([]);
    // Looks at the two tags posted by the worker only, because 1002 from the first test may still
    // be showing.
    const shownTags = async () => (await browser.page.evaluate(() => notify.shown())).map((n) => n.tag).filter((t) => t === '1001' || t === '1004');
    // Retries until the expectation stops throwing: the worker's request passes through the page,
    // so the notifications can appear after fromWorker has returned.
    await vi.waitFor(async () => expect((await shownTags()).sort()).toEqual(['1001', '1004']), { timeout: 20_000 });
    const reminder = (await browser.page.evaluate(() => notify.shown())).find((n) => n.tag === '1004');
    expect(reminder?.title).toBe('📦 3 Transaksi Belum Terkirim');
    await browser.page.evaluate(() => notify.fromWorker('cancel'));
    await vi.waitFor(async () => expect(await shownTags()).toEqual([]), { timeout: 20_000 });
  });

  it('plays both foreground sounds from the app assets', async () => {
    await browser.page.evaluate(() => notify.play(false));
    await browser.page.evaluate(() => notify.play(true));
    // Judges the sounds by the log: a line naming playForegroundSound counts as a failure, and
    // other lines are ignored.
    expect((await browser.page.evaluate(() => notify.log())).filter((l) => l.includes('playForegroundSound'))).toEqual([]);
  });
});
