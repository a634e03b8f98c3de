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
