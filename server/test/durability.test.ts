/*
 * Runs the real server as a child process on a temporary data folder and checks what survives
 * kills, stop signals, backup and restore. startChild launches it and waits for its start-up line,
 * signUp creates accounts over HTTP and tells whether the server acknowledged them, and
 * storedPhones opens a SQLite file directly to compare. That direct look is taken only at a copy
 * or after the server has exited. Children and folders are noted in two shared arrays, which are
 * emptied after each test even when it failed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';

/**
 * The test folder lies two levels below the root, from which the entry point and the scripts are
 * started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so the next test starts with
  // none. A child ended by a signal also has a null exitCode; killing it again has no effect.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-durable-'));
  dirs.push(dir);
  return dir;
}

interface Child {
  proc: ChildProcess;
  base: string;
  exited: Promise<number | null>;
  /** Resolves once the output so far contains `text`. */
  saw(text: string): Promise<void>;
}

/** The real entry point in its own process, on a free port, with limits out of the way. */
async function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  // Node runs the entry point with no shell or package manager in between, so proc.kill reaches
  // the server itself. PORT 0 lets the system choose a free port, and env comes last so that a
  // test can override any of these settings.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: '0',
      SMS_LOOKUP: '1',
      LOGIN_RATE_PER_MINUTE: '1000000',
      // Load shedding has tests of its own; on a busy machine it would answer these with 503.
      MAX_EVENT_LOOP_DELAY_MS: '60000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(proc);
  let output = '';
  const waiting = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of waiting) check();
  };
  proc.stdout!.on('data', take);
  proc.stderr!.on('data', take);
  const exited = new Promise<number | null>((resolve) => proc.on('exit', resolve));
  // Searches everything printed so far, so text that came before the call counts, as does text
  // split over two chunks. Nothing is used up: waiting again for the same text resolves at once.
  const saw = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!output.includes(text)) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      check();
      // Without this a server that dies early would leave the test hanging until its timeout.
      // delete answers true only while the check is still waiting, so an exit after a match does
      // nothing.
      void exited.then(() => {
        if (waiting.delete(check)) reject(new Error(`exited before "${text}":\n${output}`));
      });
    });
  await saw('Ctrl-C stops the server.');
  // Relies on the address being printed no later than the line just waited for.
  const port = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)![1];
  return { proc, base: `http://127.0.0.1:${port}`, exited, saw };
}

async function post(base: string, url: string, fields: Record<string, string>) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-version': '2.0' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { success?: unknown };
}

/** A new account by SMS code; true once the server has answered success. */
async function signUp(base: string, phone: string): Promise<boolean> {
  await post(base, '/main/smscode', { phone });
  // The code comes from the development look-up, which startChild opens with SMS_LOOKUP and a
  // loopback HOST.
  const { code } = (await (await fetch(`${base}/dev/sms-code?phone=${phone}`)).json()) as {
    code: string;
  };
  return (await post(base, '/main/loginwithcode', { phone, code })).success === '1';
}

function storedPhones(file: string): Set<string> {
  const db = new Database(file);
  try {
    // A damaged file fails here, before its rows are trusted, and the finally block still closes
    // it.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db.prepare('select phone from users').all() as { phone: string }[];
    return new Set(rows.map((r) => r.phone));
  } finally {
    db.close();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('crashes', () => {
  it('loses no acknowledged sign-up when killed with SIGKILL mid-load', async () => {
    const dir = tempDir();
    const acknowledged: string[] = [];
    const perRound: number[] = [];
    let serial = 0;
    // All four rounds use the same folder, so each start after the first also has to recover from
    // the kill before it.
    for (let round = 0; round < 4; round++) {
      const child = await startChild(dir);
      const before = acknowledged.length;
      let alive = true;
      const writer = async () => {
        while (alive) {
          // serial runs on across writers and rounds, so no phone is used twice; 12 gives
          // 17700000012.
          const phone = `1770${String(serial++).padStart(7, '0')}`;
          // Requests cut off by the kill are simply not acknowledged.
          if (await signUp(child.base, phone).catch(() => false)) acknowledged.push(phone);
        }
      };
      const writers = Array.from({ length: 6 }, writer);
      // A busy machine may take long over the first write: kill only once there is one.
      while (acknowledged.length === before) await pause(20);
      // The random wait lets the kill land at a different point of the work in each round.
      await pause(Math.random() * 600);
      child.proc.kill('SIGKILL');
      await child.exited;
      // Cleared only after the exit, so the writers are still sending when the kill lands; each
      // then ends its current attempt and stops.
      alive = false;
      await Promise.all(writers);
      perRound.push(acknowledged.length - before);
    }
    // A start on the crashed data folder recovers it, and every acknowledged account is there.
    const last = await startChild(dir);
    // A clean stop comes before the file is opened directly, and exit code 0 shows that the server
    // ran normally on the recovered data.
    last.proc.kill('SIGTERM');
    expect(await last.exited).toBe(0);
    // Guards against an empty pass: with no acknowledged sign-ups there would be nothing to lose.
    expect(perRound.every((n) => n > 0)).toBe(true);
    const stored = storedPhones(path.join(dir, DATABASE_FILE));
    expect(acknowledged.filter((phone) => !stored.has(phone))).toEqual([]);
  }, 40000);
});

describe('stopping', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s answers the request in flight, refuses new ones, closes the database and exits 0',
    async (signal) => {
      const dir = tempDir();
      // The test waits for the log line of an incoming request, which the default level of warn
      // would suppress.
      const child = await startChild(dir, { LOG_LEVEL: 'info' });
      const body = 'phone=13800000001&password=wrong-password';
      // A raw socket is used because the request has to be held half sent.
      const socket = net.connect(Number(new URL(child.base).port), '127.0.0.1');
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk.toString()));
      const closed = new Promise((resolve) => socket.on('close', resolve));
      // Headers and half the body: the request has begun and cannot finish until the rest comes.
      socket.write(
        'POST /main/login HTTP/1.1\r\nHost: 127.0.0.1\r\napi-version: 2.0\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
      );
      // The signal may go out only once the server has taken up the request; earlier, the
      // connection might simply be refused.
      await child.saw('incoming request');
      child.proc.kill(signal);
      await child.saw('finishing the requests in flight');

      let refused = false;
      // The port may close slightly after the log line, so this tries up to 50 times with 50 ms
      // between. Any HTTP answer, even an error status, counts as not refused.
      for (let i = 0; i < 50 && !refused; i++) {
        refused = await fetch(`${child.base}/main/version`).then(
          () => false,
          () => true,
        );
        if (!refused) await pause(50);
      }
      expect(refused).toBe(true);

      // Sends the remaining 31 of the 41 announced bytes, "phone=1380" having gone first; only now
      // can the login be answered.
      socket.write(body.slice(10));
      // The test never ends the socket itself, so this also needs the server to close the
      // connection after its reply.
      await closed;
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
      expect(reply).toContain('"success"');
      expect(await child.exited).toBe(0);
      // SQLite removes the -wal file when the last connection closes properly, so a leftover one
      // would mean the database was not closed.
      expect(fs.existsSync(path.join(dir, `${DATABASE_FILE}-wal`))).toBe(false);
    },
  );
});

describe('backup and restore', () => {
  // Run without blocking, so the server's writers keep going while a script works.
  const run = (script: string, dataDir: string, ...args: string[]) =>
    new Promise<{ status: number | null; stderr: string }>((resolve) => {
      // The script runs from the root, yet a bare name such as copy.sqlite is expected in the data
      // folder, which is passed as INIT_CWD.
      const proc = spawn(process.execPath, [path.join(root, 'scripts', script), ...args], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: dataDir },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // close, unlike exit, waits for stderr to end, so the collected text is complete.
      proc.on('close', (status) => resolve({ status, stderr }));
    });

  it('copies the live database and puts the copy back once the server is stopped', async () => {
    const dir = tempDir();
    const child = await startChild(dir);
    expect(await signUp(child.base, '17700000001')).toBe(true);

    // Taken under writes: the copy is whole and has everything acknowledged before it began.
    const acknowledged = ['17700000001'];
    let alive = true;
    // Starts at 17700000100, clear of the three numbers this test signs up by hand.
    let serial = 100;
    const writing = (async () => {
      while (alive) {
        const phone = `1770${String(serial++).padStart(7, '0')}`;
        if (await signUp(child.base, phone)) acknowledged.push(phone);
      }
    })();
    while (acknowledged.length < 20) await pause(20);
    // A snapshot, because sign-ups acknowledged while the backup runs may or may not be in the
    // copy; only these must be.
    const before = [...acknowledged];
    const backup = await run('backup.mjs', dir, 'copy.sqlite');
    alive = false;
    await writing;
    expect(backup.stderr).toBe('');
    expect(backup.status).toBe(0);
    const copied = storedPhones(path.join(dir, 'copy.sqlite'));
    expect(before.filter((phone) => !copied.has(phone))).toEqual([]);
    // No side file or partial copy may remain next to the finished one.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('copy.'))).toEqual(['copy.sqlite']);

    const named = await run('backup.mjs', dir);
    expect(named.status).toBe(0);
    expect(fs.readdirSync(path.join(dir, 'backups'))).toEqual([
      expect.stringMatching(/^tovimo-\d{4}-\d\d-\d\dT[\d-]+Z\.sqlite$/),
    ]);
    expect((await run('backup.mjs', dir, 'copy.sqlite')).stderr).toContain('already exists');

    const running = await run('restore.mjs', dir, 'copy.sqlite');
    expect(running.status).toBe(1);
    expect(running.stderr).toContain('stop it');

    // This account is newer than the copy and serves as the marker: present before the restore,
    // gone after it, and still in the database that was set aside.
    expect(await signUp(child.base, '17700000002')).toBe(true);
    child.proc.kill('SIGTERM');
    expect(await child.exited).toBe(0);

    const database = path.join(dir, DATABASE_FILE);
    expect(storedPhones(database).has('17700000002')).toBe(true);
    const restored = await run('restore.mjs', dir, 'copy.sqlite');
    expect(restored.stderr).toBe('');
    expect(restored.status).toBe(0);
    const now = storedPhones(database);
    expect(now.has('17700000001')).toBe(true);
    expect(now.has('17700000002')).toBe(false);
    // The database it replaced is kept, later sign-up and all.
    const kept = fs.readdirSync(path.join(dir, 'backups')).find((f) => f.startsWith('before-'));
    expect(storedPhones(path.join(dir, 'backups', kept!)).has('17700000002')).toBe(true);

    // The restored file must also carry a running server and accept new accounts.
    const again = await startChild(dir);
    expect(await signUp(again.base, '17700000003')).toBe(true);
  }, 30000);

  it.each([
    ['a missing file', 'missing.sqlite', 'there is no such file'],
    ['a file that is no database', 'notes.txt', 'it is not a database'],
    ['no file', '', 'Usage'],
  ])('refuses to restore %s and leaves the database alone', async (_, file, message) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not sqlite at all, just some text'.repeat(10));
    // The empty file takes the database's place: any restore that went ahead would change its size
    // from 0.
    fs.writeFileSync(path.join(dir, DATABASE_FILE), '');
    // An empty name becomes no argument at all, which is the case that prints the usage.
    const result = await run('restore.mjs', dir, ...(file ? [file] : []));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    expect(fs.statSync(path.join(dir, DATABASE_FILE)).size).toBe(0);
  });
});
