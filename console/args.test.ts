/*
 * Checks how the console's arguments become a settings object and which listening addresses earn a
 * warning. Each case passes the arguments straight in, without Node's two leading entries, so no
 * server starts. Accepted lines are compared by resulting fields, refused ones by the text of the
 * thrown message.
 */
import { hostWarning, parseConsoleArgs } from './args';

describe('the command line', () => {
  test('defaults: this computer only, port 8090, the broadcast search, no controller', () => {
    expect(parseConsoleArgs([])).toEqual({
      controller: null,
      port: 8090,
      host: '127.0.0.1',
      probeAddress: '255.255.255.255',
      probePort: 4210,
      build: 'dist-console',
    });
  });

  // Each row names just the fields it changes, since toMatchObject ignores the defaults left in
  // the result.
  test.each([
    [['--controller', '192.168.1.50'], { controller: '192.168.1.50' }],
    [['--controller=10.0.0.7:8080', '--port', '9000'], { controller: '10.0.0.7:8080', port: 9000 }],
    [['--host', '0.0.0.0'], { host: '0.0.0.0' }],
    [
      ['--probe-address', '127.0.0.1', '--probe-port=4999'],
      { probeAddress: '127.0.0.1', probePort: 4999 },
    ],
  ])('%j', (argv, expected) => {
    expect(parseConsoleArgs(argv)).toMatchObject(expected);
  });

  // A lone --port fails because reading its value runs past the end of the array.
  test.each([
    [['--controller', 'http://192.168.1.50'], /--controller/],
    [['--controller', '192.168.1.50/x'], /--controller/],
    [['--port', '70000'], /--port/],
    [['--port'], /needs a value/],
    [['--proxy', 'x'], /unknown option --proxy/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseConsoleArgs(argv)).toThrow(message);
  });

  test.each([
    ['127.0.0.1', false],
    ['localhost', false],
    ['0.0.0.0', true],
    ['192.168.1.20', true],
  ])('listening on %s warns: %s', (host, warns) => {
    expect(hostWarning(host) !== null).toBe(warns);
  });
});
