// The benchmark's controller: a simulator in a process of its own, as the real
// controller is a device of its own, so its work does not share our thread.
// A message { add: n } records n new passages, newer than all before.
import { startSimulator } from '../simulator';
import { passagesFrom } from './passages';

const [pages, pageSize, replyDelayMs] = process.argv.slice(2).map(Number);

void startSimulator({ httpPort: 0, udpPort: 0, pageSize, demoData: false }).then((sim) => {
  let count = pages * pageSize;
  sim.logs = passagesFrom(0, count).reverse();
  // A small device on Wi-Fi takes a while to answer; 0 answers at once.
  if (replyDelayMs > 0) sim.setFault('*', { kind: 'delay', ms: replyDelayMs });
  process.on('message', (message) => {
    const { add } = message as { add?: number };
    if (typeof add !== 'number') return;
    sim.logs.unshift(...passagesFrom(count, add).reverse());
    count += add;
    process.send?.({ added: add });
  });
  process.send?.({ address: sim.address });
  process.on('disconnect', () => void sim.stop());
});
