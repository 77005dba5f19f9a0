// `npm start` options that npm keeps as its own settings, handed back to the demo platform's command line. The
// environments are what npm 11 sets for each way of writing them.
import { NpmOptionsError, withNpmOptions } from '../../demo/npmOptions';

const schools = ['narvan', 'sample'];

test.each([
  ['nothing', [], {}, []],
  ['--port 8198', ['8198'], { npm_config_port: 'true' }, ['--port', '8198']],
  ['--port=8198', [], { npm_config_port: '8198' }, ['--port', '8198']],
  [
    '--host 127.0.0.1 --port 8198',
    ['127.0.0.1', '8198'],
    { npm_config_host: 'true', npm_config_port: 'true' },
    ['--port', '8198', '--host', '127.0.0.1'],
  ],
  [
    '--port 8198 --host 127.0.0.1',
    ['8198', '127.0.0.1'],
    { npm_config_host: 'true', npm_config_port: 'true' },
    ['--port', '8198', '--host', '127.0.0.1'],
  ],
  [
    '--school sample --port 8199',
    ['sample', '8199'],
    { npm_config_school: 'true', npm_config_port: 'true' },
    ['--port', '8199', '--school', 'sample'],
  ],
  [
    '--host localhost --school sample --port 8199',
    ['localhost', 'sample', '8199'],
    { npm_config_host: 'true', npm_config_school: 'true', npm_config_port: 'true' },
    ['--port', '8199', '--host', 'localhost', '--school', 'sample'],
  ],
  // One option alone takes the bare value whatever it looks like: the platform then says what is wrong with it.
  ['--school nosuch', ['nosuch'], { npm_config_school: 'true' }, ['--school', 'nosuch']],
  [
    '--school=sample --port 8199',
    ['8199'],
    { npm_config_school: 'sample', npm_config_port: 'true' },
    ['--port', '8199', '--school', 'sample'],
  ],
  [
    '--port 8198 --test-switches',
    ['8198'],
    { npm_config_port: 'true', npm_config_test_switches: 'true' },
    ['--port', '8198', '--test-switches'],
  ],
  [
    '--port 8198 -- --host 0.0.0.0',
    ['8198', '--host', '0.0.0.0'],
    { npm_config_port: 'true' },
    ['--port', '8198', '--host', '0.0.0.0'],
  ],
  ['-- --port 8198 (npm keeps nothing)', ['--port', '8198'], {}, ['--port', '8198']],
])('npm start %s', (_, args, env, expected) => {
  expect(withNpmOptions(args, env, schools)).toEqual(expected);
});

test.each([
  ['--port with no value', [], { npm_config_port: 'true' }, 'npm start: no value for --port'],
  [
    'two values that could be either option',
    ['localhost', 'nosuch'],
    { npm_config_host: 'true', npm_config_school: 'true' },
    'cannot tell which of localhost, nosuch is --host, --school; write them as --host=VALUE --school=VALUE',
  ],
])('refuses %s with one line', (_, args, env, message) => {
  expect(() => withNpmOptions(args, env, schools)).toThrow(NpmOptionsError);
  expect(() => withNpmOptions(args, env, schools)).toThrow(message);
});
