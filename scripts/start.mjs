// `npm start`: build the client when it is missing or stale, then run the server on it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The server reads the client from CLIENT_DIR (dist unless told).
const clientDir = path.resolve(root, process.env.CLIENT_DIR ?? 'dist');
const builtIndex = path.join(clientDir, 'index.html');
const sources = ['src', 'public', 'index.html'].map((p) => path.join(root, p));
// The operator console, built into the client folder's admin/ after the app.
const adminDir = path.join(clientDir, 'admin');
const adminSources = [path.join(root, 'admin')];

/** Newest modification time of a file or of anything below a folder; 0 when absent. */
function newest(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}

/** Builds with `args` into `outDir` when its index.html is missing or older than `inputs`. */
function buildIfStale(what, args, outDir, inputs) {
  const index = path.join(outDir, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  if (built > 0 && inputs.every((p) => newest(p) <= built)) return;
  console.log(built ? `${what} sources changed: rebuilding…` : `Building the ${what}…`);
  const result = spawnSync('npx', ['vite', 'build', ...args, '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) {
    console.error(`The ${what} build failed (see above); fix it and run npm start again.`);
    process.exit(1);
  }
}

function buildClientIfStale() {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.log('No client in this checkout (index.html is missing): serving the API only.');
    return;
  }
  buildIfStale('client', [], clientDir, sources);
  // After the app, whose build empties the folder the console sits in.
  if (fs.existsSync(path.join(root, 'admin', 'index.html'))) {
    buildIfStale('console', ['-c', 'admin/vite.config.ts'], adminDir, [
      ...adminSources,
      builtIndex,
    ]);
  }
}

buildClientIfStale();

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    // A local start is for trying the app: ask for development mode (codes in the log and at
    // /dev/sms-code). The server keeps it only on a loopback HOST unless DEV_SMS=1 forces it.
    SMS_LOOKUP: process.env.SMS_LOOKUP ?? '1',
    // New videos show at once: there is no one to review them on a local start.
    AUTO_APPROVE_VIDEOS: process.env.AUTO_APPROVE_VIDEOS ?? '1',
    CLIENT_DIR: process.env.CLIENT_DIR ?? path.join(root, 'dist'),
  },
});

// Ctrl-C reaches both processes from the terminal; a signal sent to this one alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
