// Lint: every colour of the app comes from its tokens (src/styles/tokens.css), so a change of
// accent or grey is made once. A line may carry a raw colour only with its reason after `// colour:`.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const TOKENS = path.join(ROOT, 'src/styles/tokens.css');
const HEX = /#[0-9a-f]{3,8}\b/i;
const REASON = /\/\/ colour: \S/;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (/\.(vue|css|ts)$/.test(entry.name) && full !== TOKENS) yield full;
  }
}

const found = [];
for (const file of files(path.join(ROOT, 'src'))) {
  fs.readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      if (HEX.test(line) && !REASON.test(line))
        found.push(`${path.relative(ROOT, file)}:${i + 1}: ${line.trim()}`);
    });
}
if (found.length > 0) {
  console.error(`Raw colours outside src/styles/tokens.css (use a token):\n${found.join('\n')}`);
  process.exit(1);
}
