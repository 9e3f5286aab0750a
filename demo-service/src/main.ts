import { buildServer } from './server';
import { configFromEnv, portFromEnv } from './settings';

const port = portFromEnv();
if (port === null) {
  console.error(`PORT 不是有效的端口号: ${process.env.PORT}`);
  process.exit(1);
}

const server = await buildServer(configFromEnv());
// Loopback only: the demo service is never reachable from other machines.
await server.app.listen({ host: '127.0.0.1', port });
const address = server.app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`演示服务已启动: http://127.0.0.1:${actualPort}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Open event streams can hold the close back; do not wait for them longer than a moment.
    setTimeout(() => process.exit(0), 2000).unref();
    void server.close().then(() => process.exit(0));
  });
}
