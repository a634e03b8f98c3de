// Tests may only talk to this machine: any request or datagram to another
// address (the factory controller address, the broadcast address) fails at
// once instead of leaving the machine.
import type { UdpProvider } from '../src/platform';

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return /^127\.\d+\.\d+\.\d+$/.test(bare) || bare === 'localhost' || bare === '::1';
}

export function loopbackOnlyFetch(inner: typeof fetch): typeof fetch {
  return (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (!isLoopback(url.hostname)) {
      return Promise.reject(new TypeError(`tests may not reach ${url.host}`));
    }
    return inner(input, init);
  };
}

export function loopbackOnlyUdp(inner: UdpProvider): UdpProvider {
  return {
    createSocket: (options) => {
      const socket = inner.createSocket(options);
      const send = socket.send.bind(socket);
      socket.send = (data, port, address) =>
        isLoopback(address)
          ? send(data, port, address)
          : Promise.reject(new Error(`tests may not send to ${address}`));
      return socket;
    },
  };
}
