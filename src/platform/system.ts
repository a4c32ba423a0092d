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

/** Opens a link in another window/app. Resolves false when the URL is refused or cannot be opened. */
export async function openUrl(url: string, _mode: OpenMode = 'default'): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  const win = window.open(url, '_blank', 'noopener,noreferrer');
  return win !== null;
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

/** Closes the app. In a browser there is nothing to close, so leave a blank page. */
export function exitApp(): void {
  window.location.replace('about:blank');
}
