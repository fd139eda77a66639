import { CliError, parseCliArguments } from './cli_arguments';

describe('parseCliArguments', () => {
  it.each([
    [['--web-root', 'dist', '--port', '0'], { webRoot: 'dist', port: 0 }],
    [
      ['--port', '8080', '--netns', 'vpn-client', '--web-root', '/srv/web'],
      { webRoot: '/srv/web', port: 8080, netns: 'vpn-client' },
    ],
  ])('reads %j', (argv, options) => {
    expect(parseCliArguments(argv)).toEqual(options);
  });

  it.each([
    [['--port', '0'], '--web-root is missing'],
    [['--web-root', 'dist'], '--port is missing'],
    [['--web-root', 'dist', '--port', '65536'], '--port must be a whole number'],
    [['--web-root', 'dist', '--port', '-1'], '--port must be a whole number'],
    [['--web-root', 'dist', '--port', '0x10'], '--port must be a whole number'],
    [['--web-root', '--port', '0'], '--web-root needs a value'],
    [['--web-root', 'a', '--web-root', 'b', '--port', '0'], '--web-root is given twice'],
    [['--web-root', 'dist', '--port', '0', '--daemon', 'yes'], 'Unknown argument "--daemon"'],
  ])('refuses %j', (argv, problem) => {
    expect(() => parseCliArguments(argv)).toThrow(CliError);
    expect(() => parseCliArguments(argv)).toThrow(problem);
  });
});
