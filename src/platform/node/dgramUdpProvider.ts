import { createSocket, type Socket } from 'node:dgram';

import { forwardDatagramEvents } from '../shared/udpEvents';
import type { UdpProvider, UdpSocket } from '../types';

function wrapSocket(socket: Socket): UdpSocket {
  const events = forwardDatagramEvents(socket);
  let closed = false;

  return {
    bind: (port, address) =>
      new Promise<void>((resolve, reject) => {
        // node reports a failed bind only through the 'error' event.
        const onListening = () => {
          socket.off('error', onError);
          resolve();
        };
        const onError = (error: Error) => {
          socket.off('listening', onListening);
          reject(error);
        };
        socket.once('listening', onListening);
        socket.once('error', onError);
        try {
          socket.bind(port, address);
        } catch (error) {
          socket.off('listening', onListening);
          socket.off('error', onError);
          reject(events.emitError(error));
        }
      }),
    setBroadcast: (enabled) => socket.setBroadcast(enabled),
    setTtl: (ttl) => {
      socket.setTTL(ttl);
    },
    send: (data, port, address) =>
      new Promise<void>((resolve, reject) => {
        try {
          socket.send(data, port, address, (error) =>
            error ? reject(events.emitError(error)) : resolve(),
          );
        } catch (error) {
          reject(events.emitError(error));
        }
      }),
    onEvent: (listener) => events.add(listener),
    close: () => {
      if (closed) {
        return;
      }
      closed = true;
      try {
        socket.close();
      } catch (error) {
        events.emitError(error);
      }
    },
  };
}

/** UDP for tests and tools: node's own datagram sockets. */
export function createDgramUdpProvider(): UdpProvider {
  return {
    createSocket: ({ reuseAddress }) =>
      wrapSocket(createSocket({ type: 'udp4', reuseAddr: reuseAddress })),
  };
}
