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
import { isControllerAddress } from '../src/tools/controllerAddress';
import { DeviceDiscovery } from '../src/tools/Discovery_Service';
import { exportWebBuild, ROOT } from '../scripts/start.mjs';
import { startConsoleServer } from './server';

export interface ConsoleArgs {
  controller: string | null;
  port: number;
  host: string;
  probeAddress: string;
  probePort: number;
  build: string;
}

const USAGE =
  'usage: npm run console -- [--controller ADDRESS] [--port 8090] [--host 127.0.0.1]\n' +
  '       [--probe-address 255.255.255.255] [--probe-port 4210] [--build dist-console]';

function portNumber(text: string, option: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${option} must be a port number (0 to 65535)`);
  }
  return value;
}

/** Reads the command line; throws with a message for the caretaker. */
export function parseConsoleArgs(argv: readonly string[]): ConsoleArgs {
  const args: ConsoleArgs = {
    controller: null,
    port: 8090,
    host: '127.0.0.1',
    probeAddress: DeviceDiscovery.defaultAddress,
    probePort: DeviceDiscovery.defaultPort,
    build: 'dist-console',
  };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].startsWith('--') ? argv[i].split(/=(.*)/s) : [argv[i]];
    const value = () => {
      const text = inline ?? argv[++i];
      if (text === undefined) throw new Error(`${name} needs a value\n${USAGE}`);
      return text;
    };
    switch (name) {
      case '--controller': {
        const address = value();
        if (!isControllerAddress(address)) {
          throw new Error(`--controller wants an IPv4 address or host name, with an optional port`);
        }
        args.controller = address;
        break;
      }
      case '--port':
        args.port = portNumber(value(), '--port');
        break;
      case '--host':
        args.host = value();
        break;
      case '--probe-address':
        args.probeAddress = value();
        break;
      case '--probe-port':
        args.probePort = portNumber(value(), '--probe-port');
        break;
      case '--build':
        args.build = value();
        break;
      default:
        throw new Error(`unknown option ${argv[i]}\n${USAGE}`);
    }
  }
  return args;
}

/** Whatever the caretaker should know about where the server listens. */
export function hostWarning(host: string): string | null {
  if (host === '127.0.0.1' || host === 'localhost') return null;
  return (
    `WARNING: listening on ${host}: every computer and phone on this network can open the ` +
    'console and send commands through it to the controller (with the token typed in it). ' +
    'Leave out --host to keep it to this computer.'
  );
}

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
