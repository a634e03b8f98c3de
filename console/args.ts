// The console's command line: what the caretaker may pass, and what it warns about.
import { isControllerAddress } from '../src/tools/controllerAddress';
import { DeviceDiscovery } from '../src/tools/Discovery_Service';

/**
 * The settled settings, with defaults filled in. A null controller means none was given, and the
 * caller then searches the network.
 */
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

/**
 * Number() rejects trailing text, so "80a" becomes NaN and throws, where parseInt would yield 80.
 * Zero passes: for a listening port it lets the system pick a free one.
 */
function portNumber(text: string, option: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${option} must be a port number (0 to 65535)`);
  }
  return value;
}

/** Reads the command line; throws with a message for the caretaker. */
export function parseConsoleArgs(argv: readonly string[]): ConsoleArgs {
  // Options overwrite these defaults in turn, so a repeated option keeps its last value.
  const args: ConsoleArgs = {
    controller: null,
    port: 8090,
    host: '127.0.0.1',
    probeAddress: DeviceDiscovery.defaultAddress,
    probePort: DeviceDiscovery.defaultPort,
    build: 'dist-console',
  };
  for (let i = 0; i < argv.length; i++) {
    // The capturing group keeps everything after the first "=": "--port=9000" splits into
    // "--port", "9000" and an unused empty string. Without "=", inline stays undefined.
    const [name, inline] = argv[i].startsWith('--') ? argv[i].split(/=(.*)/s) : [argv[i]];
    // Called only by options that take a value, because without an inline one it advances the
    // loop's own index past the next argument. An empty inline value, as in "--host=", still
    // counts as given.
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
        // No value has been read here, so argv[i] is still the option itself.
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
