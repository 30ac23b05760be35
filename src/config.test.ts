/*
 * Checks how build settings become configuration values: the defaults, the accepted forms and the
 * messages for refused ones. The exported check functions are called directly, while anything
 * decided when the module is evaluated goes through `load`, which runs a fresh copy under a chosen
 * environment and `__DEV__` flag. `load` changes process-wide state and puts it back before
 * returning, so the tests do not depend on their order.
 */
import { baseAddressProblem, checkDays, checkHashPrefix, checkTimeout, HASH_PREFIX } from './config';

type Config = typeof import('./config');

/**
 * `load` clears and restores exactly these names. A setting missing from the list would keep
 * whatever the surrounding shell has, and the test of the defaults could then pass on one machine
 * and fail on another.
 */
const SETTINGS = [
  'EXPO_PUBLIC_API_BASE',
  'EXPO_PUBLIC_PHOTO_BASE',
  'EXPO_PUBLIC_HASH_PREFIX',
  'EXPO_PUBLIC_REPLY_TIMEOUT_MS',
  'EXPO_PUBLIC_BODY_TIMEOUT_MS',
  'EXPO_PUBLIC_UPLOAD_TIMEOUT_MS',
  'EXPO_PUBLIC_SAVED_COPY_MAX_DAYS',
  'EXPO_PUBLIC_CALENDAR_WEEKS',
  'EXPO_PUBLIC_IOS_STORE_URL',
  'EXPO_PUBLIC_ANDROID_STORE_URL',
];

/** Loads the module afresh as a build with these settings would, development or release. */
function load(env: Record<string, string>, release = false): Config {
  // Unset names are saved as undefined, which lets the restore tell them from names set to empty
  // text.
  const saved = new Map(SETTINGS.map((name) => [name, process.env[name]]));
  const g = globalThis as { __DEV__?: boolean };
  const dev = g.__DEV__;
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, env);
  // The environment and this flag have to be in place before the `require` below, because the
  // module does its checks while it is being evaluated.
  g.__DEV__ = !release;
  try {
    let loaded: Config | undefined;
    // The callback gets a module registry of its own, so `require` evaluates the file again
    // instead of returning the copy imported at the top. It runs synchronously, so `loaded` is set
    // by the time it is returned, unless the module threw.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./config') as Config;
    });
    return loaded!;
  } finally {
    // Runs after a throw as well, which matters because several tests expect the module to refuse
    // its settings.
    for (const [name, value] of saved) {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // name that was unset has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    g.__DEV__ = dev;
  }
}

describe('the shipped defaults', () => {
  it('are the demo server, the time-outs and the prefix the server shares', () => {
    // Loaded as a release build, so this also shows that the http defaults on localhost pass the
    // release check.
    const config = load({}, true);
    expect({
      api: config.API_BASE,
      photo: config.PHOTO_BASE,
      prefix: config.HASH_PREFIX,
      reply: config.REPLY_TIMEOUT_MS,
      body: config.BODY_TIMEOUT_MS,
      upload: config.UPLOAD_TIMEOUT_MS,
      savedCopyDays: config.SAVED_COPY_MAX_DAYS,
      ios: config.IOS_STORE_URL,
      android: config.ANDROID_STORE_URL,
    }).toEqual({
      api: 'http://localhost:8099/',
      photo: 'http://localhost:8098/',
      prefix: 'KelmorApp',
      reply: 15_000,
      body: 30_000,
      upload: 120_000,
      savedCopyDays: 30,
      ios: 'https://apps.apple.com/app/id6450000000',
      android: 'https://play.google.com/store/apps/details?id=',
    });
  });
});

describe('the hash prefix', () => {
  it('defaults to a valid prefix', () => {
    expect(checkHashPrefix(HASH_PREFIX)).toBe(HASH_PREFIX);
  });

  // The rows with a digit, an accented letter and a space are all nine characters long, so a check
  // of the length alone would let them through. The newline row has nine good letters and one
  // character too many.
  it.each([
    ['8 letters', 'KelmorAp', false],
    ['10 letters', 'KelmorAppX', false],
    ['a digit', 'KelmorAp1', false],
    ['an accented letter', 'KelmorApé', false],
    ['a space', 'Kelmor Ap', false],
    ['a trailing newline', 'KelmorApp\n', false],
    ['9 mixed-case letters', 'zZyYxXwWv', true],
  ])('with %s is %s', (_name, prefix, valid) => {
    if (valid) expect(checkHashPrefix(prefix)).toBe(prefix);
    else expect(() => checkHashPrefix(prefix)).toThrow('EXPO_PUBLIC_HASH_PREFIX must be exactly 9 ASCII letters');
  });

  it('stops the app at start-up when the configured prefix is wrong', () => {
    expect(() => load({ EXPO_PUBLIC_HASH_PREFIX: 'short' })).toThrow('EXPO_PUBLIC_HASH_PREFIX must be exactly 9 ASCII letters');
  });
});

describe('base addresses', () => {
  const HTTPS_ONLY = 'must be an https:// address in a release build';

  it.each([
    // address, development, release
    ['https://college.example/', null, null],
    ['https://college.example:8443/api/', null, null],
    ['http://localhost:8099/', null, null],
    ['http://LOCALHOST:8099/', null, null],
    ['http://127.0.0.1:8099/', null, null],
    ['http://10.0.2.2:8099/', null, null],
    ['http://192.168.1.20:8099/', null, null],
    ['http://172.16.0.5/', null, null],
    ['http://172.31.255.1/', null, null],
    ['http://169.254.10.1/', null, null],
    ['http://kelmor-server.local/', null, null],
    ['http://[::1]:8099/', null, null],
    ['http://[fd12:3456::1]/', null, null],
    ['http://[fe80::1]/', null, null],
    ['http://college.example:8099/', null, HTTPS_ONLY],
    ['http://8.8.8.8/', null, HTTPS_ONLY],
    ['http://172.32.0.1/', null, HTTPS_ONLY],
    ['http://192.169.0.1/', null, HTTPS_ONLY],
    ['http://11.0.0.1/', null, HTTPS_ONLY],
    ['http://localhost.college.example/', null, HTTPS_ONLY],
    ['http://10.0.0.1.college.example/', null, HTTPS_ONLY],
    ['http://[2001:db8::1]/', null, HTTPS_ONLY],
    ['http://[fe8::1]/', null, HTTPS_ONLY],
    ['ftp://college.example/', 'must be an https:// or http:// address', 'must be an https:// or http:// address'],
    ['college.example/api/', 'is not an address', 'is not an address'],
  ])('%s: development %p, release %p', (address, dev, release) => {
    for (const [isRelease, expected] of [
      [false, dev],
      [true, release],
    ] as const) {
      // No platform is given here, so these rows cover the default rule; the Android one has its
      // own table below.
      const problem = baseAddressProblem('EXPO_PUBLIC_API_BASE', address, isRelease);
      // Null means the address is accepted. Otherwise the message is the setting's name, the
      // reason and the address, with the local-network hint added only for the https rule.
      if (expected === null) expect(problem).toBeNull();
      else expect(problem).toBe(`EXPO_PUBLIC_API_BASE ${expected}${expected === HTTPS_ONLY ? ' (http:// is only for local-network servers)' : ''}: ${address}`);
    }
  });

  it.each([
    ['http://192.168.1.20:8099/', false, null],
    ['http://192.168.1.20:8099/', true, 'EXPO_PUBLIC_API_BASE must be an https:// address in an Android release build: http://192.168.1.20:8099/'],
    ['http://localhost:8099/', true, 'EXPO_PUBLIC_API_BASE must be an https:// address in an Android release build: http://localhost:8099/'],
    ['https://college.example/', true, null],
  ] as const)('on Android, %s in a release build %p: %p', (address, release, expected) => {
    expect(baseAddressProblem('EXPO_PUBLIC_API_BASE', address, release, 'android')).toBe(expected);
  });

  it.each(['EXPO_PUBLIC_API_BASE', 'EXPO_PUBLIC_PHOTO_BASE'])(
    'a release build with %s at an outside http address stops at start-up, naming the setting',
    (setting) => {
      const env = { [setting]: 'http://college.example:8099' };
      expect(() => load(env, true)).toThrow(`${setting} must be an https:// address in a release build`);
      // The setting has no final slash but the loaded value does, so this covers the added slash
      // along with the milder development rule.
      expect(load(env, false)[setting === 'EXPO_PUBLIC_API_BASE' ? 'API_BASE' : 'PHOTO_BASE']).toBe('http://college.example:8099/');
      expect(load({ [setting]: 'https://college.example' }, true).assertBuildSettings()).toBeUndefined();
    },
  );
});

describe('time-outs', () => {
  // 7 is the fallback passed in the call below, and empty text counts as unset.
  it.each([
    [undefined, 7],
    ['', 7],
    ['2500', 2500],
    ['1', 1],
  ])('%p gives %p', (value, expected) => {
    expect(checkTimeout('EXPO_PUBLIC_REPLY_TIMEOUT_MS', value, 7)).toBe(expected);
  });

  // `15s` and ` 15` begin with or contain a usable number, so a lenient parse such as `parseInt`
  // would accept them.
  it.each(['0', '-1', '1.5', '15s', ' 15', 'abc'])('%p is refused, naming the setting', (value) => {
    expect(() => checkTimeout('EXPO_PUBLIC_REPLY_TIMEOUT_MS', value, 7)).toThrow(
      `EXPO_PUBLIC_REPLY_TIMEOUT_MS must be a whole number of milliseconds above 0: ${value}`,
    );
  });

  it('are read from the build settings', () => {
    // Three different values would expose two settings wired to each other's constants.
    const config = load({ EXPO_PUBLIC_REPLY_TIMEOUT_MS: '1000', EXPO_PUBLIC_BODY_TIMEOUT_MS: '2000', EXPO_PUBLIC_UPLOAD_TIMEOUT_MS: '3000' });
    expect([config.REPLY_TIMEOUT_MS, config.BODY_TIMEOUT_MS, config.UPLOAD_TIMEOUT_MS]).toEqual([1000, 2000, 3000]);
    expect(() => load({ EXPO_PUBLIC_BODY_TIMEOUT_MS: '0' })).toThrow('EXPO_PUBLIC_BODY_TIMEOUT_MS');
  });
});

describe('the age limit of a saved copy', () => {
  it.each([
    [undefined, 30],
    ['', 30],
    ['7', 7],
    ['1', 1],
  ])('%p gives %p days', (value, expected) => {
    expect(checkDays('EXPO_PUBLIC_SAVED_COPY_MAX_DAYS', value, 30)).toBe(expected);
  });

  // `30d` has to be refused as a whole, not read as 30.
  it.each(['0', '-3', '1.5', '30d', 'abc'])('%p is refused, naming the setting', (value) => {
    expect(() => checkDays('EXPO_PUBLIC_SAVED_COPY_MAX_DAYS', value, 30)).toThrow(
      `EXPO_PUBLIC_SAVED_COPY_MAX_DAYS must be a whole number of days above 0: ${value}`,
    );
  });

  it('is read from the build settings', () => {
    expect(load({ EXPO_PUBLIC_SAVED_COPY_MAX_DAYS: '14' }).SAVED_COPY_MAX_DAYS).toBe(14);
    expect(() => load({ EXPO_PUBLIC_SAVED_COPY_MAX_DAYS: '0' })).toThrow('EXPO_PUBLIC_SAVED_COPY_MAX_DAYS');
  });
});

describe('the weeks a timetable goes into the calendar for', () => {
  it('are 12 unless the build says otherwise, and read from its setting', () => {
    expect(load({}, true).CALENDAR_WEEKS).toBe(12);
    expect(load({ EXPO_PUBLIC_CALENDAR_WEEKS: '15' }).CALENDAR_WEEKS).toBe(15);
  });

  // 0 and 105 sit just outside the accepted range of 1 to 104. The refusal comes while the module
  // is being evaluated, so the call to `load` itself throws.
  it.each(['0', '105', '2.5', 'twelve', '-1'])('%p is refused, naming the setting', (value) => {
    expect(() => load({ EXPO_PUBLIC_CALENDAR_WEEKS: value })).toThrow(
      `EXPO_PUBLIC_CALENDAR_WEEKS must be a whole number of weeks from 1 to 104: ${value}`,
    );
  });
});
