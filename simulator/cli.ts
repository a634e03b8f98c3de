/** `npm run simulator -- --http-port 8080 --token TOKEN`: a controller for the demo. */
import { createInterface } from 'node:readline';

import { parseCliArgs, USAGE } from './cliArgs';
import { formatTimestamp } from './clock';
import { startSimulator } from './index';

async function main(): Promise<void> {
  let command;
  try {
    command = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    // Bad arguments end with code 2, a failed start with 1. Setting exitCode and returning lets
    // pending output drain first.
    process.exitCode = 2;
    return;
  }
  if (command.help) {
    console.log(USAGE);
    return;
  }

  const simulator = await startSimulator({
    ...command.options,
    log: (line) => console.log(`[${formatTimestamp(new Date())}] ${line}`),
  });
  // startLockSimulator() in scripts/start.mjs waits for a line starting with "Lock simulator:
  // HTTP"; with other wording it would keep waiting while this process runs.
  console.log(
    `Lock simulator: HTTP http://${simulator.address}, UDP ${simulator.host}:${simulator.udpPort}, ` +
      `token '${simulator.token}'`,
  );
  const offset = command.options.clockOffsetMinutes ?? 0;
  if (offset !== 0) {
    // Negative numbers print their own sign, so only a plus has to be added.
    console.log(`Controller clock ${offset > 0 ? '+' : ''}${offset} min from this machine's.`);
  }
  console.log(
    `${simulator.residents.length} residents, ${simulator.logs.length} passages. ` +
      `Type "card" to present the card, "passage" for a passage.`,
  );

  const input = createInterface({ input: process.stdin, terminal: false });
  // Nothing calls process.exit() here: an open stdin could keep the process alive, so it is
  // destroyed along with the server's shutdown.
  const stop = async (): Promise<void> => {
    input.close();
    process.stdin.destroy();
    await simulator.stop();
    console.log('Lock simulator stopped.');
  };
  // With once, a repeat of the same signal meets the default action and ends a shutdown that
  // hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  // End of input has no handler, so a closed stdin ends the commands but does not call stop().
  input.on('line', (line) => {
    const word = line.trim().toLowerCase();
    if (word === 'card') {
      simulator.presentCard();
      console.log(`enrolment status ${simulator.enrolmentStatus}`);
    } else if (word === 'passage') {
      const item = simulator.addPassage();
      console.log(`passage: card ${item.cardId} at ${item.timestamp}`);
    } else if (word === 'quit' || word === 'exit') {
      void stop();
    } else if (word !== '') {
      console.log('commands: card, passage, quit');
    }
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
