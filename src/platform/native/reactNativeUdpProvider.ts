import dgram from 'react-native-udp';

import { forwardDatagramEvents } from '../shared/udpEvents';
import type { UdpProvider, UdpSocket } from '../types';

type NativeSocket = ReturnType<typeof dgram.createSocket>;

function wrapSocket(socket: NativeSocket): UdpSocket {
  const events = forwardDatagramEvents(socket);
  let closed = false;

  return {
    bind: (port, address) =>
      new Promise<void>((resolve, reject) => {
        try {
          // The callback runs on 'listening', or with the error (which is also emitted).
          socket.bind(port, address, (error?: unknown) => (error ? reject(error) : resolve()));
        } catch (error) {
          reject(events.emitError(error));
        }
      }),
    setBroadcast: (enabled) => socket.setBroadcast(enabled),
    // react-native-udp has no TTL option (its setTTL only warns); the system default applies.
    setTtl: () => undefined,
    send: (data, port, address) =>
      new Promise<void>((resolve, reject) => {
        try {
          // With a callback the library reports send failures only there.
          socket.send(data, undefined, undefined, port, address, (error?: Error) =>
            error ? reject(events.emitError(error)) : resolve(),
          );
        } catch (error) {
          reject(events.emitError(error));
        }
      }),
    onEvent: (listener) => events.add(listener),
    close: () => {
      if (!closed) {
        closed = true;
        socket.close();
      }
    },
  };
}

/**
 * The phone's UDP. The library offers no SO_REUSEADDR switch (Android always
 * sets it), so `reuseAddress` cannot be honoured here; port reuse stays off.
 */
export function createReactNativeUdpProvider(): UdpProvider {
  return {
    createSocket: () => wrapSocket(dgram.createSocket({ type: 'udp4', reusePort: false })),
  };
}
