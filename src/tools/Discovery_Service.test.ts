import dgram from 'node:dgram';
import { startSimulator } from '../../simulator';
import { clearDebugLines, debugLines } from '../../test/node-platform';
import { settle, waitUntil } from '../../test/waitUntil';
import { configurePlatform, platform, type PlatformServices, type UdpSocket } from '../platform';
import { DeviceDiscovery } from './Discovery_Service';

/** A host on loopback that answers each probe with the given datagrams. */
async function peer(replies: (Buffer | string)[]) {
  const socket = dgram.createSocket('udp4');
  const probes: { data: Buffer; port: number }[] = [];
  socket.on('message', (data, from) => {
    probes.push({ data, port: from.port });
    for (const reply of replies) socket.send(reply, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    port: socket.address().port,
    probes,
    send: (data: string | Buffer) =>
      new Promise<void>((resolve) =>
        socket.send(data, probes[0].port, '127.0.0.1', () => resolve()),
      ),
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

const END = '--- پایان عملیات اسکن ---';

beforeEach(() => clearDebugLines());

describe('with a controller on loopback', () => {
  test('the simulator is found, with the progress lines in order', async () => {
    const sim = await startSimulator({ httpPort: 0, udpPort: 0 });
    try {
      const found = await DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: sim.udpPort });
      expect(found).toBe('127.0.0.1');
      expect(debugLines).toEqual([
        '--- شروع عملیات اسکن UDP ---',
        'سوکت با موفقیت باز شد.',
        "پیام 'WHO_IS_LOCK' به کل شبکه ارسال شد.",
        'در حال انتظار برای پاسخ از ESP...',
        'پاسخ دریافت شد: I_AM_THE_LOCK از آیپی: 127.0.0.1',
        END,
      ]);
    } finally {
      await sim.stop();
    }
  });

  test('the probe is the 11 bytes and the first matching reply wins', async () => {
    const host = await peer(['hello', 'ip 10.0.0.9 I_AM_THE_LOCK\n', 'I_AM_THE_LOCK']);
    try {
      const found = await DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: host.port });
      expect(found).toBe('127.0.0.1');
      expect(host.probes).toHaveLength(1);
      expect(host.probes[0].data.toString('hex')).toBe('57484f5f49535f4c4f434b');
      expect(debugLines.filter((l) => l.startsWith('پاسخ دریافت شد: '))).toEqual([
        'پاسخ دریافت شد: hello از آیپی: 127.0.0.1',
        'پاسخ دریافت شد: ip 10.0.0.9 I_AM_THE_LOCK\n از آیپی: 127.0.0.1',
      ]);
    } finally {
      await host.close();
    }
  });

  test('a reply that is not valid UTF-8 ends the search at once', async () => {
    const host = await peer([Buffer.from([0x49, 0xff, 0x41])]);
    try {
      expect(
        await DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: host.port }),
      ).toBeNull();
      expect(debugLines.slice(-2)[0]).toMatch(/^خطای غیرمنتظره در اسکن: /);
      expect(debugLines.slice(-1)[0]).toBe(END);
    } finally {
      await host.close();
    }
  });
});

describe('the quiet period', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  test('ends the search 5 s after the last event; other letter case does not match', async () => {
    const host = await peer(['i_am_the_lock']);
    try {
      let result: string | null | undefined;
      void DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: host.port }).then(
        (r) => (result = r),
      );
      await waitUntil(() => debugLines.some((l) => l.startsWith('پاسخ دریافت شد: ')));
      jest.advanceTimersByTime(3000);
      await host.send('still here'); // restarts the 5 s
      await waitUntil(() => debugLines.filter((l) => l.startsWith('پاسخ')).length === 2);
      jest.advanceTimersByTime(4999);
      await settle();
      expect(result).toBeUndefined();
      jest.advanceTimersByTime(1);
      await waitUntil(() => result !== undefined);
      expect(result).toBeNull();
      expect(debugLines.slice(-2)).toEqual(['زمان اسکن به پایان رسید (Timeout)', END]);
    } finally {
      await host.close();
    }
  });
});

describe('when the socket fails', () => {
  let saved: PlatformServices;
  beforeEach(() => (saved = platform()));
  afterEach(() => configurePlatform(saved));

  function withUdp(createSocket: () => UdpSocket) {
    configurePlatform({ ...saved, udp: { createSocket } });
  }

  test('a platform without UDP gives nothing and the error line', async () => {
    withUdp(() => {
      throw new Error('UDP is not available');
    });
    expect(await DeviceDiscovery.findDeviceIp()).toBeNull();
    expect(debugLines).toEqual([
      '--- شروع عملیات اسکن UDP ---',
      'خطای غیرمنتظره در اسکن: UDP is not available',
      END,
    ]);
  });

  test.each(['bind', 'setBroadcast', 'send'] as const)(
    'a failing %s closes the socket',
    async (step) => {
      let closed = 0;
      const boom = () => {
        throw new Error(`${step} failed`);
      };
      withUdp(() => ({
        bind: step === 'bind' ? async () => boom() : async () => undefined,
        setBroadcast: step === 'setBroadcast' ? boom : () => undefined,
        setTtl: () => undefined,
        send: step === 'send' ? async () => boom() : async () => undefined,
        onEvent: () => undefined,
        close: () => void closed++,
      }));
      expect(await DeviceDiscovery.findDeviceIp()).toBeNull();
      expect(closed).toBe(1);
      expect(debugLines).toContain(`خطای غیرمنتظره در اسکن: ${step} failed`);
    },
  );
});
