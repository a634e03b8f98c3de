/** Command-line options of the simulator, with the defaults of a demo run. */
import type { SimulatorOptions } from './types';

export const USAGE = `Usage: npm run simulator -- [options]
  --host ADDRESS      address to listen on (default 127.0.0.1)
  --http-port N       HTTP port (default 8080)
  --udp-port N        UDP discovery port (default 4210)
  --token TEXT        bearer token the controller requires (default empty)
  --seed N            demo data seed (default 1)
  --page-size N       items per report and log page (default 20)
  --live-ms N         a new passage every N ms; 0 = none (default 15000)
  --enrol-delay N     the card is presented N ms after /add_card; 0 = only on "card" (default 5000)
  --clock-offset M    the controller's clock runs M minutes from this machine's, e.g. -7 or 1.5 (default 0)
  --empty             start without demo data
  --help              show this text
While it runs, type "card" to present the card, "passage" for a passage, "quit" to stop.`;

/**
 * Check help first: options exists only when it is false.
 */
export type CliCommand = { help: true } | { help: false; options: SimulatorOptions };

/**
 * Flags that take a whole number, each with the setter that stores it. The two delays store 0 as
 * null, which stands for "no timer".
 */
const NUMBER_FLAGS: Record<string, (options: SimulatorOptions, value: number) => void> = {
  '--http-port': (o, v) => (o.httpPort = v),
  '--udp-port': (o, v) => (o.udpPort = v),
  '--seed': (o, v) => (o.seed = v),
  '--page-size': (o, v) => (o.pageSize = v),
  '--live-ms': (o, v) => (o.livePassagesMs = v === 0 ? null : v),
  '--enrol-delay': (o, v) => (o.enrolDelayMs = v === 0 ? null : v),
};

/** Throws an Error with a readable message for unknown flags and bad values. */
export function parseCliArgs(argv: readonly string[]): CliCommand {
  // pageSize, demoData and clockOffsetMinutes stay unset unless given, which leaves their defaults
  // to startSimulator().
  const options: SimulatorOptions = {
    host: '127.0.0.1',
    httpPort: 8080,
    udpPort: 4210,
    token: '',
    seed: 1,
    livePassagesMs: 15000,
    enrolDelayMs: 5000,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--help' || flag === '-h') {
      // Returns at once, so later arguments go unchecked, but a bad one before --help still
      // throws.
      return { help: true };
    }
    if (flag === '--empty') {
      options.demoData = false;
      continue;
    }
    const value = argv[i + 1];
    // Compares with undefined rather than testing for falsy, because an empty value is legal:
    // scripts/start.mjs passes --token ''.
    if (value === undefined) {
      throw new Error(`${flag} needs a value`);
    }
    // Steps over the value so the loop does not read it as a flag. Flags without a value must be
    // handled above this point.
    i++;
    if (flag === '--host') {
      options.host = value;
    } else if (flag === '--token') {
      options.token = value;
    } else if (flag === '--clock-offset') {
      // Signed, and fractions allowed: 1.5 puts the controller 90 seconds ahead.
      if (!/^[+-]?\d+(\.\d+)?$/.test(value)) {
        throw new Error(`${flag} needs a number of minutes, not "${value}"`);
      }
      // Number() accepts the leading plus the pattern allows, so "+3" becomes 3.
      options.clockOffsetMinutes = Number(value);
    } else if (flag in NUMBER_FLAGS) {
      // Digits only: this refuses "-1", "1.5" and the empty string, which Number() would turn into
      // 0.
      if (!/^\d+$/.test(value)) {
        throw new Error(`${flag} needs a whole number, not "${value}"`);
      }
      NUMBER_FLAGS[flag](options, Number(value));
    } else {
      throw new Error(`unknown option ${flag}`);
    }
  }
  return { help: false, options };
}
