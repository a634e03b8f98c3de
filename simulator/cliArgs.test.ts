/*
 * Checks parseCliArgs as a pure function from an argument list to either a help request or a set
 * of options, without starting a simulator. The cases cover defaults, every option, signed
 * offsets, help and the error messages.
 */
import { parseCliArgs } from './cliArgs';

describe('command line', () => {
  test('no options: the demo defaults', () => {
    expect(parseCliArgs([])).toEqual({
      help: false,
      options: {
        host: '127.0.0.1',
        httpPort: 8080,
        udpPort: 4210,
        token: '',
        seed: 1,
        livePassagesMs: 15000,
        enrolDelayMs: 5000,
      },
    });
  });

  // A 0 for --live-ms or --enrol-delay has to come back as null, meaning no timer, and --empty
  // must not consume a value.
  test('every option is read', () => {
    const args = [
      '--http-port',
      '9000',
      '--udp-port',
      '4300',
      '--token',
      'TOKEN',
      '--seed',
      '5',
      '--host',
      '0.0.0.0',
      '--page-size',
      '50',
      '--live-ms',
      '0',
      '--enrol-delay',
      '0',
      '--empty',
    ];
    expect(parseCliArgs(args)).toEqual({
      help: false,
      options: {
        host: '0.0.0.0',
        httpPort: 9000,
        udpPort: 4300,
        token: 'TOKEN',
        seed: 5,
        pageSize: 50,
        livePassagesMs: null,
        enrolDelayMs: null,
        demoData: false,
      },
    });
  });

  // A value that starts with a dash, such as -7, must not be mistaken for a flag.
  test.each([
    ['-7', -7],
    ['+3', 3],
    ['1.5', 1.5],
    ['0', 0],
  ])('--clock-offset %s', (value, minutes) => {
    const command = parseCliArgs(['--clock-offset', value]);
    expect(command).toMatchObject({ help: false, options: { clockOffsetMinutes: minutes } });
  });

  test.each([['--help'], ['-h'], ['--seed', '3', '--help']])('%j asks for help', (...args) => {
    expect(parseCliArgs(args)).toEqual({ help: true });
  });

  // Number('1e3') would give 1000, so that row shows the offset's format is checked before
  // conversion.
  test.each([
    [['--port', '1'], /unknown option/],
    [['--seed'], /needs a value/],
    [['--http-port', 'x'], /whole number/],
    [['--page-size', '-1'], /whole number/],
    [['--clock-offset', 'x'], /number of minutes/],
    [['--clock-offset', '1e3'], /number of minutes/],
    [['--clock-offset'], /needs a value/],
  ])('%j is refused', (args, message) => {
    expect(() => parseCliArgs(args)).toThrow(message);
  });
});
