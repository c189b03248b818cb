import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DATABASE_FILE } from './db/database.js';
import { databaseName, explain } from './startProblems.js';
import { searchExamples } from '../seed/index.js';
import { serveMetrics } from './metrics.js';
import { buildServer, SettingsError } from './server.js';
import { deploymentProblem, settingsFromEnv, type Settings } from './settings.js';
import { isLoopback, smsDevelopmentMode } from './sms.js';

/** How long a stop waits for the requests in flight before cutting them off. */
const SHUTDOWN_GRACE_MS = 10_000;

/** How a phone on the same network reaches the app. */
function phoneAccess(host: string, port: number): string[] {
  if (isLoopback(host)) {
    return [
      "  from a phone on the same network: start with HOST=0.0.0.0 and open this machine's address",
    ];
  }
  if (host !== '0.0.0.0' && host !== '::') return [];
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}/`);
  return lan.length ? [`  from a phone on the same network: ${lan.join(' or ')}`] : [];
}

/** What happens to SMS codes: shown only in development mode, which a reachable HOST ends. */
function smsLines(settings: Settings, url: string): string[] {
  if (smsDevelopmentMode(settings)) {
    return [
      `  SMS codes are printed in this log as "SMS code for <phone> : <code>" and at ${url}dev/sms-code?phone=<phone>` +
        (isLoopback(settings.host)
          ? ''
          : ' (DEV_SMS=1: anyone who reaches this address can read them)'),
    ];
  }
  const lines = ['  SMS codes: no SMS service configured, code requests are refused'];
  if (settings.smsLookup) {
    lines.unshift(
      `  development mode is off because HOST=${settings.host} is reachable from other machines:`,
      '  no code look-up and no codes in the log (DEV_SMS=1 forces them)',
    );
  }
  return lines;
}

/** Tries a real write, which also catches read-only mounts and a file in the folder's place. */
function dataFolderProblem(dir: string, setting = 'DATA_DIR'): string | undefined {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const probe = path.join(dir, `.write-test-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
    const file = path.join(dir, DATABASE_FILE);
    if (fs.existsSync(file)) fs.accessSync(file, fs.constants.W_OK);
    return undefined;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'error';
    return `The folder ${dir} is not writable (${code}): fix its permissions or set ${setting}.`;
  }
}

async function main() {
  let settings: Settings;
  try {
    settings = settingsFromEnv();
  } catch (err) {
    console.error(`Bad setting: ${(err as Error).message}`);
    process.exit(1);
  }
  const refused = deploymentProblem(settings);
  if (refused) {
    console.error(`Bad setting: ${refused}`);
    process.exit(1);
  }
  const problem =
    dataFolderProblem(settings.dataDir) ?? dataFolderProblem(settings.uploadsDir, 'UPLOADS_DIR');
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  let app: FastifyInstance | undefined;
  try {
    app = await buildServer({ ...settings, logger: true });
    if (settings.metricsPort) {
      const metricsServer = await serveMetrics(
        app.appContext.metrics,
        settings.metricsHost,
        settings.metricsPort,
      ).catch((err: NodeJS.ErrnoException) => {
        throw new SettingsError(
          `cannot serve metrics on ${settings.metricsHost}:${settings.metricsPort} (${err.code ?? err.message}): set METRICS_PORT or METRICS_HOST`,
        );
      });
      app.addHook(
        'onClose',
        () => new Promise<void>((resolve) => metricsServer.close(() => resolve())),
      );
    }
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    const line =
      err instanceof SettingsError ? `Bad setting: ${err.message}` : explain(err, settings);
    if (!line) throw err;
    console.error(line);
    await app?.close();
    process.exit(1);
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // Listening on every address: this machine itself is the one to open here.
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
  const url = `http://${everywhere ? '127.0.0.1' : settings.host}:${port}/`;
  const seeded = app.seedReport;
  const lines = [
    '',
    `Tovimo is running at ${url}`,
    fs.existsSync(path.join(settings.clientDir, 'index.html'))
      ? `  app:  ${url} (from ${path.relative(process.cwd(), settings.clientDir) || '.'})`
      : '  app:  not built, serving the API only',
    `  API description: ${url}docs/json`,
    fs.existsSync(path.join(settings.clientDir, 'admin', 'index.html'))
      ? `  operator console: ${url}admin/ (make an account: npm run operator -- add <name> --role admin)`
      : '  operator console: not built',
    `  new videos: ${settings.autoApproveVideos ? 'shown at once (AUTO_APPROVE_VIDEOS=1)' : 'wait for review in the console'}`,
    `  health: ${url}healthz, readiness: ${url}readyz` +
      (settings.metricsPort
        ? `, metrics: http://${settings.metricsHost}:${settings.metricsPort}/metrics`
        : ''),
    `  data: ${settings.databaseUrl ? `PostgreSQL ${databaseName(settings.databaseUrl)}` : settings.dataDir}${seeded.regions ? ' (new database, seeded)' : ''}`,
    ...(settings.uploadsDir === path.join(settings.dataDir, 'uploads')
      ? []
      : [`  uploads: ${settings.uploadsDir}`]),
    ...(settings.seedDemo
      ? [
          '  demo accounts (password sign-in):',
          `    shop     ${settings.demoShopPhone} / ${settings.demoShopPassword}`,
          `    factory  ${settings.demoFactoryPhone} / ${settings.demoFactoryPassword}`,
          `    certified shop (grabs orders)  ${settings.demoCertifiedShopPhone} / ${settings.demoCertifiedShopPassword}`,
          `  brands to search for: ${searchExamples().join(', ')}`,
        ]
      : []),
    ...phoneAccess(settings.host, port),
    ...smsLines(settings, url),
    '  Ctrl-C stops the server.',
    '',
  ];
  const running = app;
  let stopping = false;
  // A repeated signal is ignored rather than taken as "quit now": Ctrl-C under `npm start`
  // reaches this process twice (from the terminal and passed on by the starter).
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    running.log.info(`${signal}: finishing the requests in flight, then stopping`);
    let code = 0;
    const cutOff = setTimeout(() => {
      running.log.warn(
        `requests still running after ${SHUTDOWN_GRACE_MS / 1000} s: cutting them off`,
      );
      code = 1;
      running.server.closeAllConnections();
      setTimeout(() => process.exit(1), 2000).unref();
    }, SHUTDOWN_GRACE_MS).unref();
    // A keep-alive connection whose request has been answered would otherwise hold the stop
    // open until the client's keep-alive time runs out.
    const sweep = setInterval(() => running.server.closeIdleConnections(), 100);
    try {
      // Stops accepting, waits for the requests in flight, then closes the database, which
      // checkpoints the WAL into the database file.
      await running.close();
    } catch (err) {
      running.log.error(err, 'shutdown failed');
      code = 1;
    }
    clearInterval(sweep);
    clearTimeout(cutOff);
    if (code === 0) running.log.info('stopped');
    process.exit(code);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // Only now: whoever reads the banner may stop the server at once.
  console.log(lines.join('\n'));
}

await main();
