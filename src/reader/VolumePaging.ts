import type { ReaderKeyChannel } from '@/platform/readerKeys';
import type { VolumeKeyHooks } from './ReaderModel';

/** What the volume keys need of the reader. */
export interface VolumePagingReader {
  readonly overlayVisible: boolean;
  stepPage(forward: boolean): void;
}

/** The logical keys of the volume buttons (older engines name them without "Audio"). */
const VOLUME_UP = new Set(['AudioVolumeUp', 'VolumeUp']);
const VOLUME_DOWN = new Set(['AudioVolumeDown', 'VolumeDown']);

export interface KeyEventLike {
  readonly type: string;
  readonly key: string;
  readonly repeat: boolean;
}

/**
 * Paging with the volume keys. The host intercepts them only while we say so: while the overlay
 * is hidden, so a shown overlay leaves the keys to the system volume. Channel failures (a browser,
 * a host without the channel) are ignored: the reader stays usable by touch.
 */
export class VolumePaging implements VolumeKeyHooks {
  private lastAnnounced = false;
  private removeHandler: (() => void) | undefined;

  constructor(
    private readonly channel: ReaderKeyChannel,
    private readonly reader: () => VolumePagingReader,
  ) {}

  get lastAnnouncedVolumePaging(): boolean {
    return this.lastAnnounced;
  }

  start(): void {
    this.removeHandler?.();
    this.removeHandler = this.channel.setCallHandler((method) => this.onHostCall(method));
    void this.announceVolumePaging(true);
  }

  overlayChanged(): void {
    void this.announceVolumePaging(false);
  }

  close(): void {
    this.removeHandler?.();
    this.removeHandler = undefined;
    this.channel.setVolumePagingEnabled({ enabled: false }).catch(() => {});
  }

  async announceVolumePaging(force: boolean): Promise<void> {
    const enabled = !this.reader().overlayVisible;
    if (!force && enabled === this.lastAnnounced) return;
    // Set before the call: a second change while it is in flight compares with what was sent.
    this.lastAnnounced = enabled;
    try {
      await this.channel.setVolumePagingEnabled({ enabled });
    } catch {
      // No channel, or a failing host.
    }
  }

  onHostCall(method: string): void {
    const reader = this.reader();
    if (reader.overlayVisible) return;
    if (method === 'volume_up') reader.stepPage(false);
    else if (method === 'volume_down') reader.stepPage(true);
  }

  /** The focus holder's key handler; true when the event was handled. */
  onKey(event: KeyEventLike): boolean {
    const reader = this.reader();
    if (reader.overlayVisible || event.type !== 'keydown' || event.repeat) return false;
    if (VOLUME_UP.has(event.key)) reader.stepPage(false);
    else if (VOLUME_DOWN.has(event.key)) reader.stepPage(true);
    else return false;
    return true;
  }
}
