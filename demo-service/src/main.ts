import { createServer } from 'node:net';
import { buildServer } from './server';
import { configFromEnv, portFromEnv } from './settings';
import { timeZoneFromEnv } from './clock';

const HOST = '127.0.0.1';

const port = portFromEnv();
if (port === null) {
  console.error(`PORT 不是有效的端口号: ${process.env.PORT}`);
  process.exit(1);
}
if (timeZoneFromEnv() === null) {
  console.error(`DEMO_TIME_ZONE 不是有效的时区名称: ${process.env.DEMO_TIME_ZONE} (例如 Asia/Shanghai)`);
  process.exit(1);
}

function portTaken(): never {
  console.error(`端口 ${port} 已被占用。请关闭占用它的程序,或换一个端口启动,例如: PORT=8200 npm start`);
  process.exit(1);
}

/** Whether the port can be bound now; asked before anything is written, so a taken port leaves no data folder. */
function portIsFree(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else if (error.code === 'EACCES') {
        console.error(`没有权限使用端口 ${port},请换一个端口启动,例如: PORT=8200 npm start`);
        process.exit(1);
      } else reject(error);
    });
    probe.listen({ host: HOST, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

if (port !== 0 && !(await portIsFree())) portTaken();

const server = await buildServer(configFromEnv());
// Loopback only: the demo service is never reachable from other machines.
try {
  await server.app.listen({ host: HOST, port });
} catch (error) {
  // Taken in the moment between the check and now.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  await server.close();
  portTaken();
}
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
