// `npm run bench`: one figure a line, with its unit.
import { runBarrageBench } from './barrage';
import { runClientBench } from './client';
import { runFeedBench } from './feed';
import { runRecorderBench } from './recorder';
import { runRecorderSyncBench } from './recorderSync';

for (const line of await runClientBench()) console.log(line);
for (const line of await runFeedBench()) console.log(line);
for (const line of await runRecorderBench()) console.log(line);
for (const line of await runRecorderSyncBench()) console.log(line);
for (const line of await runBarrageBench()) console.log(line);
try {
  // The server's load check lives beside this file.
  const file = './server.mjs';
  const server = (await import(file)) as { runServerBench: () => Promise<string[]> };
  for (const line of await server.runServerBench()) console.log(line);
} catch (e) {
  console.log(`server bench: not run (${(e as Error).message})`);
}
