import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HASH_PREFIX as APP_HASH_PREFIX } from '../../src/config';
import { loadConfig } from '../src/config';

describe('settings', () => {
  it('defaults to the demo ports, loopback, and the app’s own hash prefix', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.apiPort, 8099);
    assert.equal(config.photoPort, 8098);
    assert.equal(config.hashPrefix, APP_HASH_PREFIX);
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081']);
  });

  it('reads a list of web origins', () => {
    const config = loadConfig({ KELMOR_CORS_ORIGIN: 'http://localhost:18081, https://app.college.example/' });
    assert.deepEqual(config.corsOrigins, ['http://localhost:18081', 'https://app.college.example']);
    assert.deepEqual(loadConfig({ KELMOR_CORS_ORIGIN: '' }).corsOrigins, []);
  });

  it('stops on a malformed setting instead of guessing', () => {
    const bad: Record<string, string>[] = [
      { KELMOR_API_PORT: '80a' },
      { KELMOR_PHOTO_PORT: '70000' },
      { KELMOR_HASH_PREFIX: 'Short' },
      { KELMOR_HASH_PREFIX: 'KelmorAp1' },
      { KELMOR_CORS_ORIGIN: '*' },
      { KELMOR_CORS_ORIGIN: 'http://localhost:8081/app' },
      { KELMOR_TOKEN_TTL_SECONDS: '0' },
      { KELMOR_LOG_LEVEL: 'chatty' },
      { KELMOR_VERSION_IOS: '1.0 beta' },
    ];
    for (const env of bad) assert.throws(() => loadConfig(env), JSON.stringify(env));
  });
});
