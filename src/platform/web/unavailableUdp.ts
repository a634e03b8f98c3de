import type { UdpProvider } from '../types';

/** Browsers give pages no datagram sockets; callers see the failure at once. */
export function createUnavailableUdpProvider(): UdpProvider {
  return {
    createSocket: () => {
      throw new Error('UDP is not available in the browser');
    },
  };
}
