import {
  configureNodePlatform,
  debugLines,
  type TestPlatformOptions,
} from '../../test/node-platform';
import type { PlatformServices } from '../platform';
import { AppConfig, connectionSettings } from './AppConfig';
import { LockApi } from './LockApi';
import { startSimulator } from '../../simulator';

let services: PlatformServices;

async function launch(options: TestPlatformOptions = {}) {
  services = configureNodePlatform(options);
  AppConfig.ip = 'stale';
  AppConfig.token = 'stale';
  await AppConfig.loadConfig();
}

describe('loading at start', () => {
  test('a first launch uses the factory address and an empty token', async () => {
    await launch();
    expect(AppConfig.ip).toBe('192.168.1.103');
    expect(AppConfig.token).toBe('');
  });

  test('stored values are used exactly as entered', async () => {
    await launch({
      settings: { saved_ip: ' 10.0.0.5:8080 ' },
      credentials: { saved_token: ' t ' },
    });
    expect(AppConfig.ip).toBe(' 10.0.0.5:8080 ');
    expect(AppConfig.token).toBe(' t ');
  });

  test('a token left in the plain store moves to the credential store', async () => {
    await launch({ settings: { saved_token: 'old-secret' } });
    expect(AppConfig.token).toBe('old-secret');
    expect(await services.credentials.getItem('saved_token')).toBe('old-secret');
    expect((await services.settings.obtain()).getString('saved_token')).toBeNull();
  });

  test('the credential store wins over a stale plain copy', async () => {
    await launch({ settings: { saved_token: 'plain' }, credentials: { saved_token: 'secret' } });
    expect(AppConfig.token).toBe('secret');
  });
});

describe('saving', () => {
  beforeEach(() => launch());

  test('the new values are in use before the stores are written', async () => {
    const ip = AppConfig.saveIp('127.0.0.1:9');
    const token = AppConfig.saveToken('');
    expect(AppConfig.ip).toBe('127.0.0.1:9');
    expect(AppConfig.token).toBe('');
    await Promise.all([ip, token]);
    expect((await services.settings.obtain()).getString('saved_ip')).toBe('127.0.0.1:9');
    expect(await services.credentials.getItem('saved_token')).toBe('');
  });

  test('readers see a saved value at once, address and token together', async () => {
    const saving = [AppConfig.saveIp('127.0.0.1:9'), AppConfig.saveToken('tok-1')];
    AppConfig.isConnected = false;
    expect(connectionSettings()).toEqual({
      ip: '127.0.0.1:9',
      token: 'tok-1',
      isConnected: false,
      target: { address: '127.0.0.1:9', token: 'tok-1' },
    });
    await Promise.all(saving);
  });

  test('the token never lands in the plain store or the debug log', async () => {
    await AppConfig.saveToken('top-secret-token');
    await AppConfig.loadConfig();
    const store = await services.settings.obtain();
    expect(store.getString('saved_token')).toBeNull();
    expect(debugLines.join('\n')).not.toContain('top-secret-token');
  });

  test('a saved address with a port sends every request to that port', async () => {
    const sim = await startSimulator({ httpPort: 0, udpPort: 0 });
    try {
      await AppConfig.saveIp(sim.address);
      const result = await LockApi.rtc({ address: AppConfig.ip, token: AppConfig.token });
      expect(result.kind).toBe('ok');
      expect(sim.requests).toHaveLength(1);
    } finally {
      await sim.stop();
    }
  });

  test('a failed write keeps the new value in use', async () => {
    services.credentials.setItem = () => Promise.reject(new Error('disk full'));
    await expect(AppConfig.saveToken('kept')).rejects.toThrow('disk full');
    expect(AppConfig.token).toBe('kept');
  });
});
