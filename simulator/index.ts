/** The lock-controller simulator: UDP discovery and the HTTP interface over seeded state. */
import { startHttpServer, type HttpHandle } from './http';
import { SimulatorState } from './state';
import type {
  Fault,
  RecordedRequest,
  ReceivedDatagram,
  Simulator,
  SimulatorOptions,
  UdpFault,
} from './types';
import { TimerSet } from './faults';
import { startUdpResponder } from './udp';

export type * from './types';
export { ANSWER, PROBE } from './udp';

const DEFAULT_PAGE_SIZE = 20;

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  if (!Number.isInteger(pageSize) || pageSize < 1) {
    throw new Error(`pageSize must be a positive integer, not ${pageSize}`);
  }
  if (!Number.isFinite(options.clockOffsetMinutes ?? 0)) {
    throw new Error(`clockOffsetMinutes must be a number, not ${options.clockOffsetMinutes}`);
  }
  const state = new SimulatorState({
    token: options.token ?? '',
    seed: options.seed ?? 1,
    demoData: options.demoData ?? true,
    enrolDelayMs: options.enrolDelayMs ?? null,
    now: options.now ?? (() => new Date()),
    log,
    clockOffsetMinutes: options.clockOffsetMinutes ?? 0,
  });
  state.logOrder = options.logOrder ?? 'newestFirst';
  const faults = new Map<string, Fault>();
  const requests: RecordedRequest[] = [];
  let udpFault: UdpFault | null = null;
  const udpTimers = new TimerSet();
  const datagrams: ReceivedDatagram[] = [];

  const http: HttpHandle = await startHttpServer({
    host,
    port: options.httpPort ?? 0,
    pageSize,
    state,
    faults,
    record: (request) => requests.push(request),
    log,
  });
  const udp = await startUdpResponder({
    host,
    port: options.udpPort ?? 0,
    record: (datagram) => datagrams.push(datagram),
    log,
    fault: () => udpFault,
    after: (ms, action) => udpTimers.after(ms, action),
  }).catch(async (error: unknown) => {
    await http.close();
    state.dispose();
    throw error;
  });

  const live =
    options.livePassagesMs != null
      ? setInterval(() => {
          const item = state.addPassage();
          state.jitterSignal();
          log(`passage: card ${item.cardId} at ${item.timestamp}`);
        }, options.livePassagesMs)
      : null;

  let stopped: Promise<void> | null = null;

  return {
    host,
    httpPort: http.port,
    udpPort: udp.port,
    address: `${host}:${http.port}`,
    requests,
    datagrams,
    clearRequests: () => {
      requests.length = 0;
    },
    setFault: (path, fault) => {
      if (fault) {
        faults.set(path, fault);
      } else {
        faults.delete(path);
      }
    },
    clearFaults: () => faults.clear(),
    get token() {
      return state.token;
    },
    set token(value: string) {
      state.token = value;
    },
    get residents() {
      return state.residents;
    },
    set residents(value) {
      state.residents = value;
    },
    get logs() {
      return state.logs;
    },
    set logs(value) {
      state.logs = value;
    },
    get logOrder() {
      return state.logOrder;
    },
    set logOrder(value) {
      state.logOrder = value;
    },
    get rssi() {
      return state.rssi;
    },
    set rssi(value: number) {
      state.rssi = value;
    },
    setRtcText: (text) => {
      state.rtcText = text;
    },
    presentCard: () => state.presentCard(),
    addPassage: (cardId) => state.addPassage(cardId),
    get relayTime() {
      return state.relayTime;
    },
    get wifi() {
      return state.wifi;
    },
    get ap() {
      return state.ap;
    },
    get restarts() {
      return state.restarts;
    },
    get enrolmentStatus() {
      return state.enrolmentStatus;
    },
    stop: () => {
      stopped ??= (async () => {
        if (live) {
          clearInterval(live);
        }
        state.dispose();
        udpTimers.clear();
        await Promise.all([http.close(), udp.close()]);
      })();
      return stopped;
    },
    setUdpFault: (fault) => {
      udpFault = fault;
    },
  };
}
