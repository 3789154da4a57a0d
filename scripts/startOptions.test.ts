// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseStartOptions } from './startOptions.mjs';

/**
 * The result for no arguments and an empty environment. Accepted cases name only the fields that
 * differ from it, so a new field in the result must be added here too.
 */
const defaults = { help: false, port: 4173, nodeRedPort: 1880, hostNames: [], nodeRed: true, login: true, freshFlows: false };

describe('the options of npm start', () => {
  // Each row is a label, the arguments, the environment and the fields that change. In the last
  // row `npm_config_login` is "true", which changes nothing: a `no-` flag is set only by "" or
  // "false".
  it.each([
    ['nothing', [], {}, {}],
    ['--help after --', ['--help'], {}, { help: true }],
    ['-h', ['-h'], {}, { help: true }],
    ['help', ['help'], {}, { help: true }],
    ['--port N', ['--port', '8080'], {}, { port: 8080 }],
    ['--port=0', ['--port=0'], {}, { port: 0 }],
    ['--node-red-port N', ['--node-red-port', '1999'], {}, { nodeRedPort: 1999 }],
    ['--host-name', ['--host-name', 'My-PC.local.'], {}, { hostNames: ['my-pc.local'] }],
    ['the flags', ['--no-node-red', '--no-login', '--fresh-flows'], {}, { nodeRed: false, login: false, freshFlows: true }],
    ['PORT from the environment', [], { PORT: '5000' }, { port: 5000 }],
    ['--port over PORT', ['--port', '5001'], { PORT: '5000' }, { port: 5001 }],
    // What npm makes of options typed without "--".
    ['npm start --port=8080', [], { npm_config_port: '8080' }, { port: 8080 }],
    ['npm start --node-red-port=1999', [], { npm_config_node_red_port: '1999' }, { nodeRedPort: 1999 }],
    ['npm start --no-login', [], { npm_config_login: '' }, { login: false }],
    ['npm start --no-node-red', [], { npm_config_node_red: '' }, { nodeRed: false }],
    ['npm start --fresh-flows', [], { npm_config_fresh_flows: 'true' }, { freshFlows: true }],
    ['npm start --login', [], { npm_config_login: 'true' }, {}],
  ])('%s', (_what, argv, env, expected) => {
    // The whole object is compared, so a case also fails when an option alters a field its row
    // does not name.
    expect(parseStartOptions(argv, env)).toEqual({ ...defaults, ...expected });
  });

  // 70000 passes the five-digit pattern and fails on the 65535 limit, while 80a already fails the
  // pattern. A bad PORT is reported under --port because both go through the same parsePort call.
  it.each([
    ['a port out of range', ['--port', '70000'], {}, 'Not a port number for --port: 70000'],
    ['a port that is no number', ['--port=80a'], {}, 'Not a port number for --port: 80a'],
    ['a bad PORT', [], { PORT: 'x' }, 'Not a port number for --port: x'],
    ['a value option without its value', ['--port'], {}, '--port needs a value, e.g. --port=8080'],
    ['a value option followed by an option', ['--port', '--no-login'], {}, '--port needs a value, e.g. --port=8080'],
    ['a flag with a value', ['--no-login=yes'], {}, '--no-login takes no value'],
    ['an unknown option', ['--verbose'], {}, 'Unknown option --verbose (npm start -- --help lists the options)'],
    ['a stray argument', ['8080'], {}, 'Unknown argument: 8080 (npm start -- --help lists the options)'],
    ['a host name that is no name', ['--host-name', 'a b'], {}, 'Not a host name for --host-name: a b'],
    ['a host name with a port', ['--host-name', 'pc:80'], {}, 'Not a host name for --host-name: pc:80'],
    // npm start --port 8080: npm takes --port for a flag and hands 8080 on alone.
    ['npm start --port 8080', ['8080'], { npm_config_port: 'true' }, 'npm kept --port for itself: write npm start -- --port N, or npm start --port=N'],
  ])('refuses %s', (_what, argv, env, message) => {
    // A string given to toThrow has to occur in the message; the error class is not checked. In
    // the last row 8080 matches no option, and the flagged `npm_config_port` turns "Unknown
    // argument" into the hint about npm.
    expect(() => parseStartOptions(argv, env)).toThrow(message);
  });
});
