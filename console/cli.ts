/**
 * `npm run console -- --controller ADDRESS [--port 8090] [--host 127.0.0.1]`
 *
 * Serves the browser build on this computer and relays it to the controller. Without
 * --controller the server searches the network; the caretaker confirms the address
 * found in the app (settings, "جستجو"). The build is exported into dist-console/
 * the first time.
 *
 *   --probe-address A   where the UDP search goes (255.255.255.255)
 *   --probe-port N      the controller's discovery port (4210)
 *   --build DIR         the exported build to serve (dist-console)
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { configurePlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
import { DeviceDiscovery } from '../src/tools/Discovery_Service';
import { exportWebBuild, ROOT } from '../scripts/start.mjs';
import { hostWarning, parseConsoleArgs, type ConsoleArgs } from './args';
import { startConsoleServer } from './server';

async function main(): Promise<void> {
  let args: ConsoleArgs;
  try {
    args = parseConsoleArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  // The app's own UDP search, in Node: its debug lines go to this terminal.
  configurePlatform(
    createNodePlatform({ databasesDirectory: mkdtempSync(path.join(tmpdir(), 'lock-console-')) }),
  );
  const discover = () =>
    DeviceDiscovery.findDeviceIp({ address: args.probeAddress, port: args.probePort });

  const build = path.resolve(ROOT, args.build);
  if (!existsSync(path.join(build, 'index.html'))) {
    console.log(`Exporting the browser build to ${args.build}/ (once; takes a minute)...`);
    // The address baked in is only the phone's factory default: the console tells the app.
    await exportWebBuild({ outputDir: build, lockAddress: '192.168.1.103', slot: 'console' });
  }

  const server = await startConsoleServer({
    root: build,
    port: args.port,
    host: args.host,
    controller: args.controller,
    discover,
  });
  const warning = hostWarning(args.host);
  if (warning) console.warn(`\n  ${warning}`);
  console.log(`\n  Lock console:  ${server.url}`);
  if (args.host === '0.0.0.0') {
    console.log(`  From other devices: http://THIS-COMPUTER'S-ADDRESS:${server.port}/`);
  }
  if (args.controller) {
    console.log(`  Controller:    http://${args.controller}`);
  } else {
    console.log('  No controller given: searching the network...');
    const found = await discover();
    console.log(
      found
        ? `  A controller answered from ${found}. Open the console, settings, "جستجو", and confirm it.`
        : '  No controller answered. Open the console and search again from its settings, ' +
            'or restart with --controller ADDRESS.',
    );
  }
  console.log('  Ctrl-C stops the console.\n');
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
