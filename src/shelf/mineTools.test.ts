import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/lib/ApiError';
import { NodeScratchDirectories } from '@/platform/files/NodeScratchDirectories';
import type { ScratchDirectories } from '@/platform/files/ScratchDirectories';
import { clearCaches, ToolRunner, type CacheClearing } from './mineTools';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const made = await mkdtemp(path.join(tmpdir(), 'qimoge-tools-'));
  folders.push(made);
  return made;
}

function clearing(scratch: ScratchDirectories, steps: string[] = []): CacheClearing {
  return {
    responses: { clear: () => void steps.push('responses') },
    emptyImageDiskCache: async () => void steps.push('disk'),
    clearDecodedImages: () => void steps.push('memory'),
    scratch,
  };
}

describe('clearCaches', () => {
  it('empties both folders entry by entry without following links, and keeps what lies outside', async () => {
    const root = await folder();
    const temporary = path.join(root, 'tmp');
    const cache = path.join(root, 'cache');
    const documents = path.join(root, 'documents');
    await mkdir(path.join(temporary, 'export', 'deep'), { recursive: true });
    await mkdir(cache);
    await mkdir(documents);
    await writeFile(path.join(temporary, 'export', 'deep', 'staged.json'), '{}');
    await writeFile(path.join(cache, 'cover.bin'), 'x');
    await writeFile(path.join(documents, 'qimoge_backup_1.json'), '{}');
    await symlink(documents, path.join(cache, 'link-to-documents'));

    const steps: string[] = [];
    await clearCaches(clearing(new NodeScratchDirectories({ temporary, cache }), steps));
    expect(steps).toEqual(['responses', 'disk', 'memory']);
    expect(await readdir(temporary)).toEqual([]);
    expect(await readdir(cache)).toEqual([]);
    expect(await readdir(documents)).toEqual(['qimoge_backup_1.json']);
  });

  it.each([
    { name: 'missing folders', list: async () => null },
    {
      name: 'a folder that cannot be listed',
      list: async () => Promise.reject(new Error('EACCES')),
    },
  ])('finishes with $name', async ({ list }) => {
    const steps: string[] = [];
    await expect(clearCaches(clearing({ list, remove: async () => {} }, steps))).resolves.toBe(
      undefined,
    );
    expect(steps).toEqual(['responses', 'disk', 'memory']);
  });

  it('skips an entry that cannot be deleted and goes on with the next', async () => {
    const removed: string[] = [];
    const scratch: ScratchDirectories = {
      list: async (kind) => (kind === 'temporary' ? ['a', 'busy', 'b'] : ['c']),
      remove: async (kind, name) => {
        if (name === 'busy') throw new Error('EBUSY');
        removed.push(kind + '/' + name);
      },
    };
    await clearCaches(clearing(scratch));
    expect(removed).toEqual(['temporary/a', 'temporary/b', 'cache/c']);
  });

  it('stops at a failing image cache, before the folders', async () => {
    let listed = false;
    const caches = clearing({ list: async () => ((listed = true), []), remove: async () => {} });
    caches.emptyImageDiskCache = () => Promise.reject(new Error('QuotaExceeded'));
    await expect(clearCaches(caches)).rejects.toThrow('QuotaExceeded');
    expect(listed).toBe(false);
  });
});

describe('ToolRunner', () => {
  function view(shown = { current: true }) {
    const busy: boolean[] = [];
    const messages: string[] = [];
    const runner = new ToolRunner({
      shown: {
        get current() {
          return shown.current;
        },
        signal: new AbortController().signal,
      },
      setBusy: (value) => busy.push(value),
      showMessage: (text, ms) => messages.push(text + ' @' + ms),
    });
    return { runner, busy, messages, shown };
  }

  it('runs one tool at a time and is free again afterwards', async () => {
    const { runner, busy } = view();
    let finish!: () => void;
    const ran: string[] = [];
    const first = runner.run(() => new Promise<void>((resolve) => (finish = resolve)));
    await runner.run(async () => void ran.push('second'));
    expect(runner.busy).toBe(true);
    finish();
    await first;
    await runner.run(async () => void ran.push('third'));
    expect(ran).toEqual(['third']);
    expect(busy).toEqual([true, false, true, false]);
  });

  it('shows a failure as "操作失败：" + its text for 4 s', async () => {
    const { runner, messages, busy } = view();
    await runner.run(() => Promise.reject(new ApiError('备份文件格式不正确')));
    await runner.run(() => Promise.reject(new TypeError('bad')));
    expect(messages).toEqual([
      '操作失败：Exception: 备份文件格式不正确 @4000',
      '操作失败：TypeError: bad @4000',
    ]);
    expect(busy.at(-1)).toBe(false);
  });

  it('shows nothing and raises nothing once the page is gone', async () => {
    const { runner, messages, busy, shown } = view();
    await runner.run(async () => {
      shown.current = false;
      throw new ApiError('late');
    });
    expect(messages).toEqual([]);
    expect(busy).toEqual([true]);
  });
});
