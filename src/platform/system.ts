/** URL opener, clipboard and app exit: the browser forms of the host's facilities. */

export type OpenMode = 'default' | 'external';

/** Only http(s) links ever leave the app; anything else is refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The Android host's plugins this module uses, where the host ships them. */
interface HostPlugins {
  App?: { exitApp?: () => Promise<void> };
  AppLauncher?: { openUrl?: (options: { url: string }) => Promise<{ completed: boolean }> };
}

function hostPlugins(): HostPlugins | undefined {
  const capacitor = (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean; Plugins?: HostPlugins } }
  ).Capacitor;
  return capacitor?.isNativePlatform?.() === true ? capacitor.Plugins : undefined;
}

/**
 * Opens a link in another window/app. 'external' hands it to another application where the host
 * can (a browser tab is the nearest thing in a browser). Resolves false when the URL is refused or
 * cannot be opened; never rejects.
 */
export async function openUrl(url: string, mode: OpenMode = 'default'): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  try {
    const launcher = hostPlugins()?.AppLauncher?.openUrl;
    if (mode === 'external' && launcher) return (await launcher({ url })).completed;
    // With noopener the engine hands back null even when the tab opened, so there is no answer.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

export async function copyToClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}

/**
 * Closes the app: the host's exit inside the Android host. A script cannot close a tab it did not
 * open, so a browser is left on a plain blank page instead.
 */
export function exitApp(): void {
  const exit = hostPlugins()?.App?.exitApp;
  if (exit) {
    void exit().catch(() => window.location.replace('about:blank'));
    return;
  }
  window.location.replace('about:blank');
}
