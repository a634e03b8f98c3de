import { createSocket, type Socket } from 'node:dgram';

import { startSimulator, type Simulator } from './index';

let sim: Simulator;
let client: Socket;

beforeEach(async () => {
  sim = await startSimulator({ httpPort: 0, udpPort: 0, demoData: false });
  client = createSocket('udp4');
  await new Promise<void>((resolve) => client.bind(0, '127.0.0.1', resolve));
});
afterEach(async () => {
  await new Promise<void>((resolve) => client.close(() => resolve()));
  await sim.stop();
});

/** Sends one datagram and collects what comes back within `waitMs`. */
function probe(
  payload: string | Buffer,
  waitMs: number,
): Promise<{ text: string; port: number }[]> {
  const replies: { text: string; port: number }[] = [];
  const listener = (message: Buffer, sender: { port: number }): void => {
    replies.push({ text: message.toString('utf8'), port: sender.port });
  };
  client.on('message', listener);
  client.send(payload, sim.udpPort, '127.0.0.1');
  return new Promise((resolve) =>
    setTimeout(() => {
      client.off('message', listener);
      resolve(replies);
    }, waitMs),
  );
}

test('the probe is answered to the sender’s own address and port', async () => {
  const replies = await probe('WHO_IS_LOCK', 100);
  expect(replies).toEqual([{ text: 'I_AM_THE_LOCK', port: sim.udpPort }]);
  expect(sim.datagrams).toEqual([
    { address: '127.0.0.1', port: client.address().port, payload: Buffer.from('WHO_IS_LOCK') },
  ]);
});

test.each(['who_is_lock', 'WHO_IS_LOCK\n', 'WHO_IS_LOC', 'I_AM_THE_LOCK', ''])(
  '%j gets no answer',
  async (payload) => {
    expect(await probe(payload, 60)).toEqual([]);
    expect(sim.datagrams).toHaveLength(1);
  },
);

test('every probe gets its own answer', async () => {
  client.send('WHO_IS_LOCK', sim.udpPort, '127.0.0.1');
  expect(await probe('WHO_IS_LOCK', 100)).toHaveLength(2);
});
