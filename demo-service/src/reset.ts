import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './server';
import { configFromEnv } from './settings';

// Wipes the demo database and the service's key, then seeds a new database with a new key.
const config = configFromEnv();
for (const name of ['demo.sqlite', 'demo.sqlite-wal', 'demo.sqlite-shm', 'secret.key']) {
  rmSync(join(config.dataDir, name), { force: true });
}

const server = await buildServer({ ...config, clientDir: undefined });
await server.close();
console.log(`演示数据已重置: ${config.dataDir}`);
