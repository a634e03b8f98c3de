import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';

import type { UdpEvent, UdpSocket } from '../types';
import { createDgramUdpProvider } from './dgramUdpProvider';

const LOOPBACK = '127.0.0.1';
const provider = createDgramUdpProvider();
const opened: { close(): void }[] = [];

afterEach(() => {
  for (const socket of opened.splice(0)) {
    socket.close();
  }
});

function recorded(reuseAddress = false): { socket: UdpSocket; events: UdpEvent[] } {
  const socket = provider.createSocket({ reuseAddress });
  const events: UdpEvent[] = [];
  socket.onEvent((event) => events.push(event));
  opened.push(socket);
  return { socket, events };
}

/** A plain node socket on loopback, to see what our socket really sends. */
async function peer(): Promise<{ socket: Socket; port: number }> {
  const socket = createSocket('udp4');
  opened.push(socket);
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
  return { socket, port: socket.address().port };
}

function nextMessage(socket: Socket): Promise<{ data: Buffer; from: RemoteInfo }> {
  return new Promise((resolve) => socket.once('message', (data, from) => resolve({ data, from })));
}

function nextEvent(events: UdpEvent[], wanted: (event: UdpEvent) => boolean): Promise<UdpEvent> {
  return new Promise((resolve) => {
    const poll = () => {
      const found = events.find(wanted);
      if (found) {
        resolve(found);
      } else {
        setImmediate(poll);
      }
    };
    poll();
  });
}

describe('dgram UDP provider', () => {
  it('exchanges datagrams on loopback, reporting where each came from', async () => {
    const { socket, events } = recorded();
    await socket.bind(0, LOOPBACK);
    const other = await peer();

    const received = nextMessage(other.socket);
    await socket.send(new TextEncoder().encode('WHO_IS_LOCK'), other.port, LOOPBACK);
    const { data, from } = await received;
    expect(data.toString()).toBe('WHO_IS_LOCK');
    expect(from.address).toBe(LOOPBACK);

    other.socket.send('I_AM_THE_LOCK', from.port, from.address);
    const reply = await nextEvent(events, (event) => event.kind === 'message');
    expect(reply).toEqual({
      kind: 'message',
      data: new Uint8Array(Buffer.from('I_AM_THE_LOCK')),
      from: { address: LOOPBACK, port: other.port },
    });
  });

  it('reports binding and closing as events', async () => {
    const { socket, events } = recorded();
    await socket.bind(0, LOOPBACK);
    socket.close();
    socket.close(); // a second close is harmless
    await nextEvent(events, (event) => event.kind === 'other' && event.name === 'close');
    expect(events).toEqual([
      { kind: 'other', name: 'listening' },
      { kind: 'other', name: 'close' },
    ]);
  });

  it.each<[string, (taken: number) => [number, string], string]>([
    ['a port another socket holds', (taken) => [taken, LOOPBACK], 'EADDRINUSE'],
    ['an IPv6 address on an IPv4 socket', () => [0, '::1'], 'EINVAL'],
  ])('rejects binding to %s and reports the error as an event', async (_case, target, code) => {
    const other = await peer();
    const { socket, events } = recorded();
    const [port, address] = target(other.port);

    const failure = await socket.bind(port, address).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code });
    expect(events).toEqual([{ kind: 'error', error: failure }]);
  });

  it('rejects binding a socket twice', async () => {
    const { socket, events } = recorded();
    await socket.bind(0, LOOPBACK);
    await expect(socket.bind(0, LOOPBACK)).rejects.toThrow();
    expect(events.map((event) => event.kind)).toEqual(['other', 'error']);
  });

  it.each([
    ['to a port out of range', 70000, 1],
    ['to port zero', 0, 1],
    ['a datagram larger than UDP allows', 9, 70000],
  ])('rejects sending %s and reports the error as an event', async (_case, port, size) => {
    const { socket, events } = recorded();
    await socket.bind(0, LOOPBACK);
    const failure = await socket.send(new Uint8Array(size), port, LOOPBACK).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ message: expect.any(String) });
    expect(events.filter((event) => event.kind === 'error')).toEqual([
      { kind: 'error', error: failure },
    ]);
  });

  it('lets a second socket share the port when both ask for address reuse', async () => {
    const first = recorded(true);
    await first.socket.bind(0, LOOPBACK);
    const other = await peer();
    // Learn the first socket's port from a datagram it sends.
    const seen = nextMessage(other.socket);
    await first.socket.send(new Uint8Array([1]), other.port, LOOPBACK);
    const { from } = await seen;

    const second = recorded(true);
    await expect(second.socket.bind(from.port, LOOPBACK)).resolves.toBeUndefined();
  });

  it('needs a bound socket for broadcast and TTL', () => {
    const { socket } = recorded();
    expect(() => socket.setBroadcast(true)).toThrow();
    expect(() => socket.setTtl(4)).toThrow();
  });
});
