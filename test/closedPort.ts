import { connect } from 'node:net';

/**
 * A port on 127.0.0.1 that nothing listens on, and nothing in the tests will start
 * listening on later. A free number from the kernel's ephemeral range (a server bound
 * to port 0, then let go) is no good: with many test files at once the kernel hands it
 * to the next server, often a simulator, whose 401 a closed-port case then reads as a
 * refusal. Every server here binds port 0 or a fixed port from 4210 up, so a low
 * port that refuses a connection now stays closed.
 */
export async function closedPort(): Promise<number> {
  for (let port = 1; port < 1024; port++) {
    if (await refuses(port)) return port;
  }
  throw new Error('every port below 1024 on 127.0.0.1 accepts a connection');
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}
