/**
 * Chromium driven over a bare DevTools pipe: only the Page, Emulation, Input and Target domains
 * and plain evaluations. Playwright turns the Runtime domain on in every page, and with it V8
 * re-parses scripts for source positions while they run (at start-up about two 50 ms passes over
 * the entry chunk at 4× CPU); a phone with no debugger attached pays none of that, so the benches
 * that time start-up and first screens measure through this instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { PHONE } from './_phone.ts';

type Params = Record<string, unknown>;

const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn);';
type Result = Record<string, unknown>;

export interface BarePage {
  /** Navigates and resolves once the new document has loaded. */
  goto(url: string): Promise<void>;
  /** Loads the current document again; resolves once it has loaded. */
  reload(): Promise<void>;
  /** Evaluates an expression in the page (promises awaited); resolves its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Polls an expression every 50 ms until it is true. */
  waitUntil(expression: string, timeoutMs?: number): Promise<void>;
  /** A script run in every new document of this page, before its own scripts. */
  addInitScript(source: string): Promise<void>;
  send(method: string, params?: Params): Promise<Result>;
  /** Every event of this page's session until the returned function is called. */
  onEvent(listener: (method: string, params: Result) => void): () => void;
  close(): Promise<void>;
}

export interface BareContext {
  newPage(): Promise<BarePage>;
  close(): Promise<void>;
}

export interface BareBrowser {
  newContext(): Promise<BareContext>;
  version(): Promise<string>;
  close(): Promise<void>;
}

/** A phone's screen: 412×915 CSS pixels at 2×, touch, Chinese locale, `cpuSlowdown` throttle. */
export interface PhoneOptions {
  cpuSlowdown: number;
}

export async function launchBareBrowser(phone: PhoneOptions): Promise<BareBrowser> {
  const profile = await mkdtemp(path.join(tmpdir(), 'qimoge-bare-chromium-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-pipe',
      '--user-data-dir=' + profile,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (r: Result) => void; reject: (e: Error) => void }>();
  let buffer = '';
  const listeners = new Set<(method: string, params: Result, sessionId?: string) => void>();
  output.on('error', () => {});
  output.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    for (let at = buffer.indexOf('\0'); at >= 0; at = buffer.indexOf('\0')) {
      const message = JSON.parse(buffer.slice(0, at)) as {
        id?: number;
        method?: string;
        params?: Result;
        sessionId?: string;
        result?: Result;
        error?: { message: string };
      };
      buffer = buffer.slice(at + 1);
      if (message.method) {
        for (const listener of [...listeners])
          listener(message.method, message.params ?? {}, message.sessionId);
      }
      const pending = message.id === undefined ? undefined : waiting.get(message.id);
      if (!pending) continue;
      waiting.delete(message.id!);
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message.result ?? {});
    }
  });
  const send = (method: string, params: Params = {}, sessionId?: string): Promise<Result> =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      input.write(
        JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0',
      );
    });

  const openPage = async (browserContextId: string): Promise<BarePage> => {
    const { targetId } = await send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const on = (method: string, params?: Params) => send(method, params, sessionId);
    // Page: for scripts run at document start. Never Runtime, Network or Debugger.
    await on('Page.enable');
    await on('Emulation.setDeviceMetricsOverride', {
      width: PHONE.width,
      height: PHONE.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: true,
    });
    await on('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await on('Emulation.setLocaleOverride', { locale: PHONE.locale });
    const evaluate = async <T>(expression: string): Promise<T> => {
      const reply = (await on('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value?: T }; exceptionDetails?: { text: string } };
      if (reply.exceptionDetails)
        throw new Error('in the page: ' + JSON.stringify(reply.exceptionDetails));
      return reply.result.value as T;
    };
    const waitUntil = async (expression: string, timeoutMs = 60_000) => {
      const deadline = Date.now() + timeoutMs;
      while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
        if (Date.now() > deadline) throw new Error('timed out waiting for ' + expression);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    // tsx names inner functions through a helper that pages lack.
    await on('Page.addScriptToEvaluateOnNewDocument', { source: NAME_HELPER });
    // A mark on the old document: the new one has loaded once the mark is gone.
    const navigation = async (start: () => Promise<unknown>) => {
      await evaluate('window.__bareOldDocument = true');
      await start();
      await waitUntil(`!window.__bareOldDocument && document.readyState === 'complete'`);
    };
    return {
      goto: (url) => navigation(() => on('Page.navigate', { url })),
      reload: () => navigation(() => on('Page.reload')),
      evaluate,
      waitUntil,
      async addInitScript(source) {
        await on('Page.addScriptToEvaluateOnNewDocument', { source });
      },
      send: on,
      onEvent(listener) {
        const wrapped = (method: string, params: Result, from?: string) => {
          if (from === sessionId) listener(method, params);
        };
        listeners.add(wrapped);
        return () => listeners.delete(wrapped);
      },
      async close() {
        await send('Target.closeTarget', { targetId });
      },
    };
  };

  return {
    async newContext() {
      const { browserContextId } = (await send('Target.createBrowserContext')) as {
        browserContextId: string;
      };
      return {
        async newPage() {
          const page = await openPage(browserContextId);
          await page.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
          return page;
        },
        async close() {
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async version() {
      return String((await send('Browser.getVersion')).product);
    },
    async close() {
      await send('Browser.close').catch(() => ({}));
      await new Promise((resolve) => {
        if (child.exitCode !== null) resolve(undefined);
        else child.once('exit', resolve);
      });
      await rm(profile, { recursive: true, force: true, maxRetries: 5 }).catch(() => {});
    },
  };
}
