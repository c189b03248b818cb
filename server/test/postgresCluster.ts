// A throwaway PostgreSQL cluster: in a temporary folder, on loopback only, trusting local
// connections, gone once stopped. For the server tests and the bench.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

function binaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (!newest) {
    throw new Error(
      'The server tests on PostgreSQL need its programs: apt-get install postgresql, or set TEST_DATABASE_URL.',
    );
  }
  return path.join(root, newest, 'bin');
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** PostgreSQL refuses to run as root; as root the cluster belongs to the postgres account. */
function asOwner(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
}

async function ready(url: string, server: ChildProcess) {
  for (let i = 0; i < 200; i++) {
    if (server.exitCode !== null) throw new Error(`postgres exited with ${server.exitCode}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('postgres did not start');
}

/**
 * A new cluster in a temporary folder; `url` reaches its `postgres` database. Tests look at
 * answers, not at durability, so unless `durable` it skips syncing to disk.
 */
export async function startCluster({ durable = false } = {}): Promise<{
  url: string;
  stop: () => Promise<void>;
}> {
  const bin = binaries();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const [initdb, initArgs] = asOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  execFileSync(initdb, initArgs, { stdio: 'ignore' });
  const port = await freePort();
  const quick = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'];
  const [postgres, args] = asOwner(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=400',
    ...(durable ? [] : quick).flatMap((setting) => ['-c', setting]),
  ]);
  const server = spawn(postgres, args, { stdio: 'ignore' });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  await ready(url, server);
  const stop = async () => {
    // As root the server runs under runuser, which does not pass signals on: signal the
    // postmaster itself (fast shutdown), found by its pid file.
    const pidFile = path.join(data, 'postmaster.pid');
    const pid = fs.existsSync(pidFile)
      ? Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0])
      : 0;
    if (pid > 0 && server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      process.kill(pid, 'SIGINT');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url, stop };
}

/** The URL of database `name` on the PostgreSQL server at `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs one statement on the server at `serverUrl`, outside any transaction. */
export async function adminStatement(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Creates database `name` (a plain identifier) on the server at `serverUrl`: a copy of
 * `template`, or empty, in UTF-8 with byte-order collation as the app's searches expect.
 */
export async function createDatabase(
  serverUrl: string,
  name: string,
  template?: string,
): Promise<string> {
  const from = template
    ? `template ${template}`
    : "template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'";
  await adminStatement(serverUrl, `create database ${name} ${from}`);
  return databaseUrl(serverUrl, name);
}
