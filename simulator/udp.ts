/** Discovery responder: answers the app's probe so it learns the controller's address. */
import { createSocket } from 'node:dgram';

import type { ReceivedDatagram } from './types';

export const PROBE = 'WHO_IS_LOCK';
export const ANSWER = 'I_AM_THE_LOCK';

export interface UdpOptions {
  host: string;
  port: number;
  record(datagram: ReceivedDatagram): void;
  log(line: string): void;
}

export interface UdpHandle {
  port: number;
  close(): Promise<void>;
}

const probeBytes = Buffer.from(PROBE, 'utf8');

/** Only the exact 11-byte probe is answered, to its sender's address and port. */
export function startUdpResponder(options: UdpOptions): Promise<UdpHandle> {
  const socket = createSocket({ type: 'udp4', reuseAddr: false });
  socket.on('message', (payload, sender) => {
    options.record({ address: sender.address, port: sender.port, payload });
    if (!payload.equals(probeBytes)) {
      options.log(`UDP ${sender.address}:${sender.port} sent ${payload.length} bytes, ignored`);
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
