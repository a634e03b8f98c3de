import { fork } from 'node:child_process';
import path from 'node:path';

export interface ControllerProcess {
  address: string;
  /** Records `count` new passages, newer than every one before. */
  add(count: number): Promise<void>;
  stop(): void;
}

/** Starts the benchmark's controller (bench/controller.ts) in a process of its own. */
export function startController(
  pages: number,
  pageSize: number,
  replyDelayMs = 0,
): Promise<ControllerProcess> {
  const args = [String(pages), String(pageSize), String(replyDelayMs)];
  const child = fork(path.join(__dirname, 'controller.ts'), args, {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message) => {
      const { address } = message as { address: string };
      resolve({
        address,
        add: (count) =>
          new Promise((added) => {
            child.once('message', () => added());
            child.send({ add: count });
          }),
        stop: () => child.disconnect(),
      });
    });
  });
}
