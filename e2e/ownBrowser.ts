import { readFile, readlink } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { expect } from './fixtures';

/** A browser of our own on a profile folder that outlives it, as a phone's app data does. */
export function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    reducedMotion: 'reduce',
  });
}

export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/**
 * SIGKILLs the browser holding `profile`, as Android kills an app swiped away: nothing gets to
 * flush. Chromium names its process in the profile's SingletonLock ("host-pid"); the command line
 * is checked so that only the browser this test started is ever killed.
 */
export async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const lock = await readlink(path.join(profile, 'SingletonLock'));
  const pid = Number(lock.slice(lock.lastIndexOf('-') + 1));
  const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8');
  expect(commandLine).toContain(profile);
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  process.kill(pid, 'SIGKILL');
  await closed;
}
