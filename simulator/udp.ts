/** Discovery responder: answers the app's probe so it learns the controller's address. */
import { createSocket, type Socket } from 'node:dgram';

import type { ReceivedDatagram, UdpFault } from './types';

export const PROBE = 'WHO_IS_LOCK';
export const ANSWER = 'I_AM_THE_LOCK';

export interface UdpOptions {
  host: string;
  port: number;
  record(datagram: ReceivedDatagram): void;
  log(line: string): void;
  /** The fault in force when a probe comes; none by default. */
  fault?(): UdpFault | null;
  /** Runs a delayed answer (the simulator's cancellable timers). */
  after?(ms: number, action: () => void): void;
}

export interface UdpHandle {
  port: number;
  close(): Promise<void>;
}

const probeBytes = Buffer.from(PROBE, 'utf8');

/** Only the exact 11-byte probe is answered, to its sender's address and port. */
function answerWithFault(
  socket: Socket,
  fault: UdpFault,
  sender: { address: string; port: number },
  options: UdpOptions,
): void {
  const send = (payload: Buffer | string): void => {
    try {
      socket.send(payload, sender.port, sender.address, () => undefined);
    } catch {
      // closed meanwhile: the answer is simply never sent
    }
  };
  options.log(`UDP probe from ${sender.address}:${sender.port}: fault ${fault.kind}`);
  switch (fault.kind) {
    case 'noAnswer':
      return;
    case 'delay':
      (options.after ?? ((ms, action) => setTimeout(action, ms)))(fault.ms, () => send(ANSWER));
      return;
    case 'notText':
      send(Buffer.from([0xff, 0xfe, 0xc3, 0x28]));
      return;
    case 'otherText':
      send('I_AM_A_PRINTER');
      return;
    case 'truncated':
      send(ANSWER.slice(0, Math.floor(ANSWER.length / 2)));
      return;
  }
}

export function startUdpResponder(options: UdpOptions): Promise<UdpHandle> {
  const socket = createSocket({ type: 'udp4', reuseAddr: false });
  socket.on('message', (payload, sender) => {
    options.record({ address: sender.address, port: sender.port, payload });
    if (!payload.equals(probeBytes)) {
      options.log(`UDP ${sender.address}:${sender.port} sent ${payload.length} bytes, ignored`);
      return;
    }
    const fault = options.fault?.() ?? null;
    if (fault !== null) {
      answerWithFault(socket, fault, sender, options);
      return;
    }
    socket.send(ANSWER, sender.port, sender.address, (error) => {
      options.log(
        error
          ? `UDP answer to ${sender.address}:${sender.port} failed: ${error.message}`
          : `UDP probe from ${sender.address}:${sender.port} answered`,
      );
    });
  });

  return new Promise((resolve, reject) => {
    const failed = (error: Error): void => {
      try {
        socket.close();
      } catch {
        // never bound: nothing to close
      }
      reject(error);
    };
    socket.once('error', failed);
    socket.bind(options.port, options.host, () => {
      socket.off('error', failed);
      socket.on('error', (error) => options.log(`UDP error: ${error.message}`));
      let closed = false;
      resolve({
        port: socket.address().port,
        close: () =>
          new Promise<void>((done) => {
            if (closed) {
              done();
              return;
            }
            closed = true;
            socket.close(() => done());
          }),
      });
    });
  });
}
