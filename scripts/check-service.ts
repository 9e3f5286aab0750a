// npm run check-service -- https://pool.example.org --user NAME [--user NAME ...] [--write]
// Passwords come from CHECK_SERVICE_PASSWORD (one for all accounts) or are asked for without echo.
import { createInterface } from 'node:readline';
import { checkService, formatTable, type Account } from './checkService';

/**
 * The explicit `never` return type lets the compiler treat a call as the end of the path: after
 * the check in `main`, `address` counts as a string, and `?? usage()` fits where a name is
 * expected.
 */
function usage(): never {
  console.error('usage: npm run check-service -- https://pool.example.org --user NAME [--user NAME ...] [--write]');
  process.exit(2);
}

/** Reads a line from the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  // Raw mode exists only on a terminal, so piped input is refused before the prompt appears.
  if (!input.isTTY) return Promise.reject(new Error('no terminal to ask for the password: set CHECK_SERVICE_PASSWORD'));
  process.stderr.write(question);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          done();
          resolve(typed);
          return;
        }
        // In raw mode Ctrl+C arrives as this character instead of a signal, so it has to be
        // handled here, with the terminal restored first.
        if (ch === '\u0003') {
          done();
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    // Has to run before the promise settles: the next question attaches its own listener, and an
    // unpaused stdin would keep the process alive.
    const done = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

function ask(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  return new Promise((resolve) => rl.question(question, (answer) => (rl.close(), resolve(answer))));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let address: string | undefined;
  const users: string[] = [];
  let write = false;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--user') users.push(args[++i] ?? usage());
    else if (args[i] === '--write') write = true;
    else if (!args[i].startsWith('--') && !address) address = args[i];
    else usage();
  }
  if (!address || users.length === 0) usage();

  if (write) {
    if (!process.stdin.isTTY) throw new Error('--write asks for confirmation on a terminal');
    const answer = await ask(`--write files one application on ${address} and walks it through approval, dispatch, the trip, the return and the evaluation with the given accounts. Type "yes" to go on: `);
    // Any other answer does not end the program; it goes on as a reading run.
    if (answer.trim() !== 'yes') {
      console.error('nothing written');
      write = false;
    }
  }
  const shared = process.env.CHECK_SERVICE_PASSWORD;
  const accounts: Account[] = [];
  for (const user of users) accounts.push({ user, password: shared ?? (await askHidden(`password of ${user}: `)) });

  const result = await checkService({ base: address, accounts, write });
  console.log(formatTable(result));
  const mismatches = result.rows.some((r) => r.mismatches.length > 0);
  // Mismatches win with 1. Otherwise one accepted login is enough for 0, so one account refused
  // and one accepted gives 0, while no accepted login gives 2. Setting `exitCode` instead of
  // calling `exit` lets the table finish printing.
  process.exitCode = mismatches ? 1 : result.rows.some((r) => r.path === 'api/account/login' && r.code === '100') ? 0 : 2;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 2;
});
