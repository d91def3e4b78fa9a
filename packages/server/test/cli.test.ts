import { expect, test } from 'vitest';
import { readCommandLine, USAGE } from '../src/cli.js';

test.each([
  [[], { help: false, options: {} }],
  [['--help'], { help: true, options: {} }],
  [['-h'], { help: true, options: {} }],
  [['--port', '9000', '--help'], { help: true, options: { port: '9000' } }],
  [
    ['--data', './d', '--settings=s.json', '--static', 'www', '--host', '::', '--port=0'],
    {
      help: false,
      options: { data: './d', settings: 's.json', static: 'www', host: '::', port: '0' },
    },
  ],
])('%j is read as %j', (argv, read) => expect(readCommandLine(argv)).toEqual(read));

test.each([
  [['--port'], '--port needs a value'],
  [['--data', '--port', '80'], '--data needs a value'],
  [['--verbose', 'yes'], 'Unknown option --verbose'],
  [['serve'], 'Unknown argument serve'],
])('%j is refused: %s', (argv, message) => expect(() => readCommandLine(argv)).toThrow(message));

test('the usage names every option the command line takes', () => {
  for (const option of ['--data', '--settings', '--static', '--host', '--port', '--help', '-h'])
    expect(USAGE).toContain(option);
});
