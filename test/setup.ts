// Shared set-up for every Jest project: a run fails on an unhandled promise
// rejection, and the Node platform services are wired before each test file.
import { loopbackOnlyFetch } from './loopbackGuard';
import { configureNodePlatform } from './node-platform';

globalThis.fetch = loopbackOnlyFetch(globalThis.fetch);

const unhandled: unknown[] = [];
process.on('unhandledRejection', (reason) => {
  unhandled.push(reason);
});

configureNodePlatform();

afterEach(() => {
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0);
    throw new Error(`unhandled promise rejection: ${reasons.map(String).join('; ')}`);
  }
});
