// npm start: builds the demo client when needed and runs the demo service with it on one loopback port.
// `npm start -- --verbose` shows the build's full table of files.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// The demo build talks to the origin that served it, over plain http on the loopback host.
// Its help page is the one the demo service serves.
const buildEnv = { VITE_API_SCHEME: 'http', VITE_API_SERVICE: '@origin', VITE_HELP_URL: '/help/' };
// Written beside the build, so a build made with other settings (npm run build) is not served.
const stampFile = join(dist, '.demo-build.json');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildIsCurrent() {
  const index = join(dist, 'index.html');
  if (!existsSync(index) || !existsSync(stampFile)) return false;
  try {
    if (JSON.stringify(JSON.parse(readFileSync(stampFile, 'utf8'))) !== JSON.stringify(buildEnv)) return false;
  } catch {
    return false;
  }
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newestMtime(join(root, p)));
  return sources.every((mtime) => mtime <= built);
}

const verbose = process.argv.includes('--verbose');

/** Asked before the build and before the service writes its data, so a taken port costs nothing. */
function portIsFree(port) {
  return new Promise((res) => {
    const probe = createServer();
    probe.once('error', (error) => res(error.code !== 'EADDRINUSE'));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => res(true)));
  });
}

// A PORT that is no number is left to the service, which says so.
const portText = (process.env.PORT ?? '').trim() || '8100';
if (/^\d{1,5}$/.test(portText) && Number(portText) > 0 && Number(portText) <= 65535 && !(await portIsFree(Number(portText)))) {
  console.error(`端口 ${portText} 已被占用。请关闭占用它的程序,或换一个端口启动,例如: PORT=8200 npm start`);
  process.exit(1);
}

/** Files of the build (not their compressed copies) and their size, for a one-line summary. */
function buildSummary() {
  let files = 0;
  let bytes = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/\.(?:br|gz)$/.test(entry.name)) {
        files += 1;
        bytes += statSync(path).size;
      }
    }
  };
  walk(join(dist, 'assets'));
  return `客户端构建完成: ${files} 个文件, 共 ${(bytes / 1024 / 1024).toFixed(1)} MB (完整列表: npm start -- --verbose 或 npm run build)`;
}

if (!buildIsCurrent()) {
  console.log('正在构建客户端 (npx vite build) ...');
  const build = spawnSync(npx, ['vite', 'build', ...(verbose ? [] : ['--logLevel', 'warn'])], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...buildEnv },
  });
  if (build.status !== 0) {
    console.error('客户端构建失败');
    process.exit(build.status ?? 1);
  }
  writeFileSync(stampFile, JSON.stringify(buildEnv));
  if (!verbose) console.log(buildSummary());
}

const accounts = JSON.parse(readFileSync(join(root, 'demo-service/src/seed/accounts.json'), 'utf8'));
const demoPassword = process.env.DEMO_PASSWORD || 'Demo1234';
const initialPassword = process.env.DEMO_INITIAL_PASSWORD || '123456';

function printAccounts(address) {
  const rows = accounts.map((a) => [a.userName, a.initialPassword ? initialPassword : demoPassword, a.mobile, a.note]);
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), 8));
  console.log('');
  console.log(`打开浏览器访问: ${address}`);
  console.log(`使用帮助: ${address}${buildEnv.VITE_HELP_URL}`);
  console.log('演示账号 (用户名 / 密码 / 手机号码 / 角色):');
  for (const r of rows) console.log(`  ${r[0].padEnd(widths[0])}  ${r[1].padEnd(widths[1])}  ${r[2].padEnd(widths[2])}  ${r[3]}`);
  console.log('验证码登录: 验证码显示在本窗口中。按 Ctrl+C 停止服务。');
  console.log('');
}

// tsx's own command line, run by this node: `npx tsx` would put npm and a shell in between, which
// do not pass a SIGTERM on and leave the service running.
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const child = spawn(process.execPath, [tsxCli, 'demo-service/src/main.ts'], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: process.env,
});

let announced = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  const match = /演示服务已启动: (\S+)/.exec(chunk.toString('utf8'));
  if (match) {
    announced = true;
    printAccounts(match[1]);
  }
});

function stop(signal) {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));

// Stopped through npm, the shell between npm and this script may go without passing the signal
// on; losing the parent then counts as a stop, so no service is left running on its own.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 1000).unref();

child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
