import type { UdpEvent } from '../types';

type Listener = (event: UdpEvent) => void;

/** The listeners of one socket, in the order they were added. */
export interface UdpEventHub {
  add(listener: Listener): void;
  emit(event: UdpEvent): void;
  emitError(reason: unknown): Error;
}

/**
 * Socket libraries sometimes report failures as bare strings. Errors from
 * another realm (node's own, seen from a test sandbox) fail `instanceof`.
 */
export function toError(reason: unknown): Error {
  const errorLike =
    reason instanceof Error ||
    (typeof reason === 'object' &&
      reason !== null &&
      typeof (reason as { message?: unknown }).message === 'string');
  return errorLike ? (reason as Error) : new Error(String(reason));
}

export function createUdpEventHub(): UdpEventHub {
  const listeners: Listener[] = [];
  const emit = (event: UdpEvent) => {
    for (const listener of [...listeners]) {
      listener(event);
    }
  };
  return {
    add: (listener) => {
      listeners.push(listener);
    },
    emit,
    emitError: (reason) => {
      const error = toError(reason);
      emit({ kind: 'error', error });
      return error;
    },
  };
}

/** A dgram-style socket: node's own and react-native-udp's emit the same events. */
export interface DatagramEmitter {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** Turns a dgram-style socket's events into this app's events, on a new hub. */
export function forwardDatagramEvents(socket: DatagramEmitter): UdpEventHub {
  const events = createUdpEventHub();
  // An 'error' listener is always present: an emitter with none throws the error instead.
  socket.on('error', (reason: unknown) => events.emitError(reason));
  socket.on('message', (...args: unknown[]) => {
    const [message, from] = args as [Uint8Array, { address: string; port: number }];
    events.emit({
      kind: 'message',
      data: new Uint8Array(message),
      from: { address: from.address, port: from.port },
    });
  });
  socket.on('listening', () => events.emit({ kind: 'other', name: 'listening' }));
  socket.on('close', () => events.emit({ kind: 'other', name: 'close' }));
  return events;
}
