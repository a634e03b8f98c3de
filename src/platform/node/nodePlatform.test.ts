import os from 'node:os';
import path from 'node:path';

import { clearDebugLines, configureNodePlatform, debugLines } from '../../../test/node-platform';
import { debugLog, perPlatform, platform } from '../index';

describe('test platform wiring', () => {
  afterEach(() => {
    clearDebugLines();
  });

  it('collects debug lines instead of printing them', () => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    debugLog('first line');
    debugLog('خطا در همگام‌سازی: boom');
    expect(debugLines).toEqual(['first line', 'خطا در همگام‌سازی: boom']);
    expect(print).not.toHaveBeenCalled();
    print.mockRestore();
  });

  it('keeps databases in a temp directory of its own', async () => {
    const directory = await platform().sqlite.databasesDirectory();
    expect(directory.startsWith(os.tmpdir() + path.sep)).toBe(true);
    const db = await platform().sqlite.open(platform().sqlite.joinPath(directory, 'logs.db'));
    await db.exec('CREATE TABLE t (x INTEGER)');
    await db.close();
  });

  it('wires fresh services when configured again', async () => {
    const before = platform();
    const firstDirectory = await before.sqlite.databasesDirectory();
    await (await before.settings.obtain()).setString('saved_ip', '10.0.0.9');
    await before.credentials.setItem('saved_token', 'old');

    const after = configureNodePlatform({
      settings: { relayTime: '3' },
      credentials: { saved_token: 'seeded' },
    });
    expect(platform()).toBe(after);
    expect(await after.sqlite.databasesDirectory()).not.toBe(firstDirectory);
    const settings = await after.settings.obtain();
    expect(settings.getString('saved_ip')).toBeNull();
    expect(settings.getInt('relayTime')).toBe(3);
    expect(await after.credentials.getItem('saved_token')).toBe('seeded');
  });
});

describe('the Node fakes', () => {
  it('keeps shared files in memory and picks the file offered', async () => {
    const { files } = configureNodePlatform();
    const file = { fileName: 'a.csv', mimeType: 'text/csv', uti: 'public.text', text: 'x' };
    expect(await platform().files.share(file)).toEqual({ kind: 'shared' });
    files.shareAnswer = { kind: 'unavailable' };
    expect(await platform().files.share({ ...file, fileName: 'b.csv' })).toEqual({
      kind: 'unavailable',
    });
    expect(files.shared.map((f) => f.fileName)).toEqual(['a.csv']);
    expect(await platform().files.pick()).toEqual({ kind: 'cancelled' });
    files.offer('backup.json', '{}');
    expect(await platform().files.pick()).toEqual({
      kind: 'picked',
      name: 'backup.json',
      text: '{}',
    });
  });

  it('has a clock that follows the process clock until it is set', () => {
    const { clock } = configureNodePlatform();
    const before = Date.now();
    expect(platform().clock.now()).toBeGreaterThanOrEqual(before);
    clock.set(new Date(2024, 0, 5));
    clock.advance(1_000);
    expect(platform().clock.now()).toBe(new Date(2024, 0, 5).getTime() + 1_000);
    clock.release();
    expect(platform().clock.now()).toBeGreaterThanOrEqual(before);
  });

  it('makes per-platform values afresh for fresh services only', () => {
    const made = perPlatform(() => ({}));
    const first = made();
    expect(made()).toBe(first);
    configureNodePlatform();
    expect(made()).not.toBe(first);
  });
});
