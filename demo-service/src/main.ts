import { resolve } from 'node:path';
import { buildServer, defaultConfig } from './server';

const root = resolve(import.meta.dirname, '..', '..');
const port = Number(process.env.PORT ?? 8100);
const config = defaultConfig({
  dataDir: process.env.DEMO_DATA_DIR ?? resolve(root, '.demo-data'),
  mobileVersion: process.env.MOBILE_VERSION ?? '4.0.0',
  clientDir: process.env.DEMO_CLIENT_DIR ?? resolve(root, 'dist'),
});

const server = await buildServer(config);
await server.app.listen({ host: '127.0.0.1', port });
console.log(`演示服务已启动: http://127.0.0.1:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
