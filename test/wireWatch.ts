// What the app has on the wire to the simulator, so a test that runs the fake clock can let
// real I/O finish before it moves the clock on. Moved on while a healthy answer was still
// under way on a busy machine, the clock ran the app's time-out on a request the simulator
// had answered at once.
import type { FetchFunction, UdpProvider } from '../src/platform';
import type { Fault, Simulator, UdpFault } from '../simulator';
import { nextTurn, realNow } from './waitUntil';

const ID_HEADER = 'x-wire-watch';
/** Faults whose answer waits on the (fake) clock or never comes: only time moves them on. */
const STALLS: ReadonlySet<Fault['kind']> = new Set(['delay', 'noAnswer', 'slowBody']);

interface WatchedSocket {
  sent: number;
  answered: number;
  closed: boolean;
}

export class WireWatch {
  private nextId = 0;
  /** Requests from the fetch call until their whole body is in, by id. */
  private readonly requests = new Map<string, string>();
  private readonly sockets: WatchedSocket[] = [];
  private readonly datagramsBefore: number;

  constructor(private readonly sim: Simulator) {
    this.datagramsBefore = sim.datagrams.length;
  }

  fetch(inner: FetchFunction): FetchFunction {
    return async (input, init) => {
      const id = String(this.nextId++);
      const headers = new Headers(init?.headers);
      headers.set(ID_HEADER, id);
      this.requests.set(id, (init?.method ?? 'GET') + ' ' + input);
      const done = () => this.requests.delete(id);
      try {
        const response = await inner(input, { ...init, headers });
        // A second reader of the body: the app's own read is left as it was.
        void response.clone().arrayBuffer().then(done, done);
        return response;
      } catch (error) {
        done();
        throw error;
      }
    };
  }

  udp(inner: UdpProvider): UdpProvider {
    return {
      createSocket: (options) => {
        const socket = inner.createSocket(options);
        const watched: WatchedSocket = { sent: 0, answered: 0, closed: false };
        this.sockets.push(watched);
        const send = socket.send.bind(socket);
        socket.send = (data, port, address) => {
          if (port === this.sim.udpPort) watched.sent++;
          return send(data, port, address);
        };
        const close = socket.close.bind(socket);
        socket.close = () => {
          watched.closed = true;
          close();
        };
        const onEvent = socket.onEvent.bind(socket);
        socket.onEvent = (listener) =>
          onEvent((event) => {
            if (event.kind === 'message' && event.from.port === this.sim.udpPort) {
              watched.answered++;
            }
            listener(event);
          });
        return socket;
      },
    };
  }

  /** What still waits on real I/O: a request unanswered and not held by a stalling fault. */
  private waiting(udpFault: UdpFault['kind'] | null): string[] {
    const held = new Set(
      this.sim.requests
        .filter((request) => request.fault !== null && STALLS.has(request.fault))
        .map((request) => request.headers[ID_HEADER]),
    );
    const waiting = [...this.requests]
      .filter(([id]) => !held.has(id))
      .map(([, request]) => request);
    const sent = this.sockets.reduce((sum, socket) => sum + socket.sent, 0);
    if (this.sim.datagrams.length - this.datagramsBefore < sent) waiting.push('a UDP probe');
    else if (udpFault !== 'delay' && udpFault !== 'noAnswer') {
      const unanswered = this.sockets.filter((s) => !s.closed && s.answered < s.sent).length;
      if (unanswered > 0) waiting.push('the answer to a UDP probe');
    }
    return waiting;
  }

  /**
   * Resolves once nothing the app sent waits on real I/O. `udpFault` is the discovery
   * fault in force (its kind), for which answers are owed at once.
   */
  async quiet(udpFault: UdpFault['kind'] | null, boundMs = 60_000): Promise<void> {
    const deadline = realNow() + boundMs;
    let waiting = this.waiting(udpFault);
    while (waiting.length > 0) {
      if (realNow() > deadline) {
        throw new Error(`still on the wire after ${boundMs / 1000} s: ${waiting.join(', ')}`);
      }
      await nextTurn();
      waiting = this.waiting(udpFault);
    }
  }
}
