import { createDemoData, isActive } from './demoData';
import { startSimulator, type Simulator } from './index';
import { parseReportedWindow } from './timeWindow';

const NOW = new Date(2024, 2, 10, 14, 30, 5);
const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('seeded demo data', () => {
  const demo = createDemoData(7, NOW);

  test('the same seed and clock give the same building; another seed another one', () => {
    expect(createDemoData(7, NOW)).toEqual(demo);
    expect(createDemoData(8, NOW).residents).not.toEqual(demo.residents);
  });

  test.each([1, 2, 3, 42, 1000])('seed %d: a building of about 40 residents', (seed) => {
    const { residents } = createDemoData(seed, NOW);
    expect(residents.length).toBeGreaterThanOrEqual(36);
    expect(residents.length).toBeLessThanOrEqual(44);
    expect(new Set(residents.map((r) => r.id)).size).toBe(residents.length);
    expect(new Set(residents.map((r) => r.type))).toEqual(new Set(['0', '1', '2']));
    expect(new Set(residents.map((r) => r.authMethod))).toEqual(new Set(['RFID', 'RF']));
    expect(new Set(residents.map((r) => r.floor)).size).toBeGreaterThanOrEqual(5);
    expect(residents.filter((r) => !isActive(r))).toHaveLength(3);
    expect(residents.filter((r) => r.active === true)).toHaveLength(3);
    for (const r of residents) {
      expect(r.name).toMatch(/^[\u0600-\u06ff\u200c ()]+$/);
      expect(r.phone).toMatch(/^(09\d{9})?$/);
    }
  });

  test.each([1, 2, 3, 42, 1000])('seed %d: every reported window form appears', (seed) => {
    const times = createDemoData(seed, NOW).residents.map((r) => r.time);
    expect(times).toContain('0');
    expect(times).toContain('');
    expect(times.some((t) => /^[0-9A-F]+\|\d{1,2}:\d{2}-\d{1,2}:\d{2}$/.test(t))).toBe(true);
    expect(times.some((t) => /^[0-9a-f]*[a-f][0-9a-f]*\|/.test(t))).toBe(true);
    expect(times.some((t) => /^\d{1,2}:\d{2}-\d{1,2}:\d{2}$/.test(t))).toBe(true);
    const windows = times.filter((t) => t !== '0' && t !== '');
    expect(windows.every((t) => parseReportedWindow(t) !== null)).toBe(true);
  });

  test('thousands of past passages, newest first, some of unknown cards', () => {
    const { residents, logs } = demo;
    expect(logs.length).toBeGreaterThan(1500);
    const stamps = logs.map((item) => item.timestamp);
    expect(stamps.every((s) => TIMESTAMP.test(s))).toBe(true);
    expect([...stamps].sort().reverse()).toEqual(stamps);
    expect(stamps[0] < '2024-03-10 14:30:05').toBe(true);
    expect(stamps[stamps.length - 1] >= '2024-02-17').toBe(true);
    const ids = new Set(residents.map((r) => r.id));
    const unknown = logs.filter((item) => !ids.has(item.cardId));
    expect(unknown.length).toBeGreaterThan(0);
    expect(unknown.length).toBeLessThan(20);
  });

  test('a resident keeps one uid and passes only inside the window', () => {
    const windowed = demo.residents.filter((r) => parseReportedWindow(r.time));
    for (const resident of windowed) {
      const window = parseReportedWindow(resident.time)!;
      const passages = demo.logs.filter((item) => item.cardId === resident.id);
      expect(new Set(passages.map((p) => p.uid)).size).toBeLessThanOrEqual(1);
      for (const { timestamp } of passages) {
        const [hour, minute] = timestamp.slice(11, 16).split(':').map(Number);
        const at = hour * 60 + minute;
        const inside =
          window.start <= window.end
            ? at >= window.start && at <= window.end
            : at >= window.start || at <= window.end;
        expect(inside).toBe(true);
      }
    }
  });
});

describe('a running simulator', () => {
  let sim: Simulator | null = null;
  afterEach(async () => {
    await sim?.stop();
    sim = null;
  });

  test('starts from the seeded data', async () => {
    sim = await startSimulator({ seed: 7, now: () => NOW });
    expect(sim.residents).toEqual(createDemoData(7, NOW).residents);
    expect(sim.logs).toEqual(createDemoData(7, NOW).logs);
  });

  test('addPassage puts a passage at now() first', async () => {
    sim = await startSimulator({ seed: 7, now: () => NOW });
    const count = sim.logs.length;
    const resident = sim.residents[0];
    const earlier = sim.logs.find((item) => item.cardId === resident.id);
    const item = sim.addPassage(resident.id);
    expect(item).toEqual({
      cardId: resident.id,
      uid: earlier?.uid,
      timestamp: '2024-03-10 14:30:05',
    });
    expect(sim.logs[0]).toBe(item);
    expect(sim.logs).toHaveLength(count + 1);
    expect(sim.addPassage(5555).cardId).toBe(5555);
    const ids = sim.residents.filter(isActive).map((r) => r.id);
    expect(ids).toContain(sim.addPassage().cardId);
  });

  test('live passages keep coming while it runs, and stop with it', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      sim = await startSimulator({ demoData: false, livePassagesMs: 10, now: () => NOW });
      sim.residents = createDemoData(1, NOW).residents;
      jest.advanceTimersByTime(30);
      expect(sim.logs).toHaveLength(3);
      await sim.stop();
      jest.advanceTimersByTime(1_000);
      expect(sim.logs).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });

  test('can start empty', async () => {
    sim = await startSimulator({ demoData: false });
    expect(sim.residents).toEqual([]);
    expect(sim.logs).toEqual([]);
  });

  test('reports where it listens', async () => {
    sim = await startSimulator();
    expect(sim.host).toBe('127.0.0.1');
    expect(sim.httpPort).toBeGreaterThan(0);
    expect(sim.udpPort).toBeGreaterThan(0);
    expect(sim.address).toBe(`127.0.0.1:${sim.httpPort}`);
    expect(sim.token).toBe('');
  });

  test('a port in use fails the start and leaves nothing open', async () => {
    sim = await startSimulator();
    await expect(startSimulator({ udpPort: sim.udpPort })).rejects.toThrow(/EADDRINUSE/);
    await expect(startSimulator({ httpPort: sim.httpPort })).rejects.toThrow(/EADDRINUSE/);
  });
});
