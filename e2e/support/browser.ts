import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

/**
 * Launches Debian's Chromium with a fresh profile. The flags keep Chromium from reaching for
 * Google's hosts, which this machine's closed network refuses.
 */
const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = { width: 412, height: 915 };
export const TABLET = { width: 1280, height: 800 };

export interface LaunchOptions {
  permissions?: string[];
  extraArgs?: string[];
  /** Reuse a profile (a second launch on the same storage), which the caller removes; a fresh one when absent. */
  userDataDir?: string;
  viewport?: { width: number; height: number };
  /** Draw scroll bars, as desktop Chromium does; Playwright hides them in headless Chromium. */
  scrollBars?: boolean;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  page: Page;
  userDataDir: string;
  /** Content-Security-Policy violations any page reported so far. */
  cspViolations: string[];
  /**
   * Closes the browser and removes the profile it made (some 60 MB each); fails when a page
   * reported a Content-Security-Policy violation.
   */
  close(): Promise<void>;
}

/** A fresh Chromium profile; `remove` deletes it once its browser has exited. */
export function freshProfile(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-e2e-'));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 }) };
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const fresh = options.userDataDir === undefined ? freshProfile() : null;
  const userDataDir = options.userDataDir ?? fresh!.dir;
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.extraArgs ?? [])],
    permissions: options.permissions ?? [],
    viewport: options.viewport ?? PHONE,
    ...(options.scrollBars && { ignoreDefaultArgs: ['--hide-scrollbars'] }),
  });
  // The browser logs what the policy refused; the event names the directive as well.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`[CSP] ${e.effectiveDirective} refused ${e.blockedURI}`));
  });
  const cspViolations: string[] = [];
  context.on('console', (msg) => {
    const text = msg.text();
    if (/Content Security Policy|^\[CSP\]/.test(text)) cspViolations.push(text);
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (msg) => {
    if (process.env.E2E_CONSOLE) console.log(`[page] ${msg.text()}`);
  });
  return {
    context,
    page,
    userDataDir,
    cspViolations,
    async close() {
      try {
        await context.close();
      } finally {
        fresh?.remove();
      }
      if (cspViolations.length > 0) throw new Error(`Content-Security-Policy violations:\n${cspViolations.join('\n')}`);
    },
  };
}

/** Folder for screenshots people look at; ignored by git. */
export function outputDir(): string {
  const dir = path.join(import.meta.dirname ?? path.dirname(new URL(import.meta.url).pathname), '..', 'output');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
