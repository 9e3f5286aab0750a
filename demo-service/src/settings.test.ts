import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { configFromEnv, portFromEnv, repoRoot } from './settings';

describe('settings from the environment', () => {
  it.each([
    [undefined, 8100],
    ['', 8100],
    ['8199', 8199],
    ['0', 0],
    ['65536', null],
    ['80a', null],
    ['-1', null],
  ])('PORT %j gives %j', (value, port) => {
    expect(portFromEnv(value === undefined ? {} : { PORT: value })).toBe(port);
  });

  it('falls back to the documented defaults', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({
      dataDir: resolve(repoRoot, '.demo-data'),
      mobileVersion: '4.0.0',
      clientDir: resolve(repoRoot, 'dist'),
      demoPassword: 'Demo1234',
      initialPassword: '123456',
    });
    expect(configFromEnv({ MOBILE_VERSION: '4.2.0', DEMO_DATA_DIR: '/tmp/x' })).toMatchObject({ mobileVersion: '4.2.0', dataDir: '/tmp/x' });
  });
});
