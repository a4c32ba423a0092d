/*
 * Drives the volume-key pager against a fake host and a fake reader, then checks the channel that
 * connects a real plugin to it. In the first group, data flows both ways: overlay changes end up
 * as booleans in the host's `sent` list, and host calls or key events end up as booleans in the
 * reader's `steps`, where true is a forward step. The second group feeds a fake plugin's events
 * through the channel and checks which channel is chosen for a given global object. Every test
 * builds fresh fakes, so no state carries over between them.
 */
import { describe, expect, it } from 'vitest';
import {
  absentReaderKeyChannel,
  pluginReaderKeyChannel,
  readerKeyChannel,
  type ReaderKeyCall,
  type ReaderKeyChannel,
} from '@/platform/readerKeys';
import { VolumePaging } from './VolumePaging';

/** A host that records what it was told and can call in, like the Android activity. */
function fakeHost(options: { failing?: boolean } = {}) {
  const sent: boolean[] = [];
  let handler: ((method: string) => void) | undefined;
  const channel: ReaderKeyChannel = {
    setVolumePagingEnabled: ({ enabled }) => {
      // Recorded before the promise is settled, so a failing host still lists the attempts made on
      // it.
      sent.push(enabled);
      return options.failing ? Promise.reject(new Error('host failed')) : Promise.resolve();
    },
    setCallHandler: (h) => {
      handler = h;
      // The remover clears the handler, and the optional call in `call` then turns later host
      // calls into no-ops.
      return () => (handler = undefined);
    },
  };
  return { channel, sent, call: (method: string) => handler?.(method) };
}

function setup(options: { failing?: boolean } = {}) {
  const host = fakeHost(options);
  const reader = { overlayVisible: false, steps: [] as boolean[] };
  // The pager takes a function rather than a reader object, so each decision reads the flag as it
  // stands at that moment.
  const paging = new VolumePaging(host.channel, () => ({
    overlayVisible: reader.overlayVisible,
    stepPage: (forward) => reader.steps.push(forward),
  }));
  // The flag must change before `overlayChanged`, because the announcement is computed from the
  // flag and not from an argument.
  const setOverlay = (visible: boolean) => {
    reader.overlayVisible = visible;
    paging.overlayChanged();
  };
  return { host, reader, paging, setOverlay };
}

/**
 * `extra` is spread last, so a test can override the plain first key-down with a keyup or a held
 * key's repeat.
 */
const key = (key: string, extra: { type?: string; repeat?: boolean } = {}) => ({
  type: 'keydown',
  repeat: false,
  key,
  ...extra,
});

describe('volume-key paging', () => {
  it('announces true at start, false once when the overlay shows, true again when it hides', () => {
    const { host, paging, setOverlay } = setup();
    paging.start();
    expect(host.sent).toEqual([true]);
    setOverlay(true);
    // The second show computes false again, equal to the last announced value, so nothing is sent.
    setOverlay(true);
    expect(host.sent).toEqual([true, false]);
    setOverlay(false);
    // A chapter switch re-announces unforced: nothing new to say.
    paging.overlayChanged();
    expect(host.sent).toEqual([true, false, true]);
  });

  it('the forced start announcement goes out even when nothing changed', () => {
    const { host, paging } = setup();
    paging.start();
    // A restart also drops the earlier handler before registering a new one. The announcement is
    // forced, so true goes out although true was already the last value.
    paging.start();
    expect(host.sent).toEqual([true, true]);
  });

  it('host calls page only while the overlay is hidden', () => {
    const { host, reader, paging, setOverlay } = setup();
    paging.start();
    host.call('volume_down');
    host.call('volume_up');
    // Matches neither paging method, so it adds no step.
    host.call('volume_mute');
    setOverlay(true);
    host.call('volume_down');
    expect(reader.steps).toEqual([true, false]);
  });

  it('the key handler takes volume key-downs only, and nothing while the overlay is shown', () => {
    const { reader, paging, setOverlay } = setup();
    paging.start();
    const handled = [
      paging.onKey(key('AudioVolumeDown')),
      paging.onKey(key('AudioVolumeUp')),
      paging.onKey(key('AudioVolumeDown', { repeat: true })),
      paging.onKey(key('AudioVolumeDown', { type: 'keyup' })),
      paging.onKey(key('ArrowDown')),
      paging.onKey(key(' ')),
    ];
    // The repeat and the keyup are refused before the key name is looked at; the arrow and the
    // space fail on the name. False tells the caller that the event was not used.
    expect(handled).toEqual([true, true, false, false, false, false]);
    setOverlay(true);
    expect(paging.onKey(key('AudioVolumeDown'))).toBe(false);
    expect(reader.steps).toEqual([true, false]);
  });

  it('closing removes the handler and says false', () => {
    const { host, reader, paging } = setup();
    paging.start();
    paging.close();
    // With the handler gone this call reaches nobody, which is why `steps` stays empty below.
    host.call('volume_down');
    expect(host.sent).toEqual([true, false]);
    expect(reader.steps).toEqual([]);
  });

  it('a failing host changes nothing for the reader', async () => {
    const { host, reader, paging, setOverlay } = setup({ failing: true });
    // Resolves although the host rejects, because the announcement catches the failure; an
    // escaping rejection would fail the test here.
    await paging.announceVolumePaging(true);
    setOverlay(true);
    paging.close();
    await Promise.resolve();
    // The forced true, the overlay's false, then the false that `close` sends without comparing it
    // to the last value.
    expect(host.sent).toEqual([true, false, false]);
    // The value is set before the call, so a failed call is not repeated by the next change.
    expect(paging.lastAnnouncedVolumePaging).toBe(false);
    expect(reader.steps).toEqual([]);
  });
});

describe('the host channel', () => {
  /** The plugin's shape as the Android host registers it, with events it can emit. */
  function fakePlugin() {
    const listeners = new Map<ReaderKeyCall, Set<() => void>>();
    const calls: unknown[] = [];
    return {
      calls,
      emit: (name: ReaderKeyCall) => listeners.get(name)?.forEach((l) => l()),
      listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
      plugin: {
        setVolumePagingEnabled: (args: { enabled: boolean }) => {
          calls.push(args);
          return Promise.resolve();
        },
        addListener: (name: ReaderKeyCall, listener: () => void) => {
          const set = listeners.get(name) ?? new Set();
          listeners.set(name, set);
          set.add(listener);
          // The handle that removes a listener arrives through a promise, so a caller does not
          // have it yet when `addListener` returns.
          return Promise.resolve({ remove: () => void set.delete(listener) });
        },
      },
    };
  }

  it('turns the plugin events into handler calls until removed, and passes the argument map', async () => {
    const host = fakePlugin();
    const channel = pluginReaderKeyChannel(host.plugin);
    const got: string[] = [];
    const remove = channel.setCallHandler((m) => got.push(m));
    await channel.setVolumePagingEnabled({ enabled: true });
    await Promise.resolve();
    host.emit('volume_down');
    host.emit('volume_up');
    remove();
    host.emit('volume_down');
    // A timer turn lets the pending promise callbacks run first, so the listener count below is
    // taken after removal has finished. The handler itself must already be silent for the event
    // emitted right after `remove()`.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(['volume_down', 'volume_up']);
    expect(host.calls).toEqual([{ enabled: true }]);
    expect(host.listening()).toBe(0);
  });

  it('is the plugin inside the native host only; elsewhere every call fails', async () => {
    const host = fakePlugin();
    const native = {
      Capacitor: { isNativePlatform: () => true, Plugins: { ReaderKeys: host.plugin } },
    };
    const web = {
      Capacitor: { isNativePlatform: () => false, Plugins: { ReaderKeys: host.plugin } },
    };
    const without = { Capacitor: { isNativePlatform: () => true, Plugins: {} } };
    await readerKeyChannel(native).setVolumePagingEnabled({ enabled: true });
    expect(host.calls).toEqual([{ enabled: true }]);
    // `toBe` compares identity: the same shared absent channel is expected for a browser, for a
    // native host lacking the plugin and for an empty global.
    expect(readerKeyChannel(web)).toBe(absentReaderKeyChannel);
    expect(readerKeyChannel(without)).toBe(absentReaderKeyChannel);
    expect(readerKeyChannel({})).toBe(absentReaderKeyChannel);
    await expect(
      absentReaderKeyChannel.setVolumePagingEnabled({ enabled: true }),
    ).rejects.toThrow();
  });
});
