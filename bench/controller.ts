// The benchmark's controller: a simulator in a process of its own, as the real
// controller is a device of its own, so its work does not share our thread.
import { startSimulator } from '../simulator';
import { passages } from './passages';

const [pages, pageSize, replyDelayMs] = process.argv.slice(2).map(Number);

void startSimulator({ httpPort: 0, udpPort: 0, pageSize, demoData: false }).then((sim) => {
  sim.logs = passages(pages * pageSize).reverse();
  // A small device on Wi-Fi takes a while to answer; 0 answers at once.
  if (replyDelayMs > 0) sim.setFault('*', { kind: 'delay', ms: replyDelayMs });
  process.send?.({ address: sim.address });
  process.on('disconnect', () => void sim.stop());
});
