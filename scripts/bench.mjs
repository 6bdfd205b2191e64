#!/usr/bin/env node
// `npm run bench`: runs bench/run.ts under tsx, passing the arguments on.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const child = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [join(root, 'bench', 'run.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
child.on('error', (error) => {
  console.error(`Could not start the benchmark: ${error.message}`);
  process.exit(1);
});
// Passes the benchmark's exit code on, so a 3 stays 3. A child ended by a signal reports a null
// code, which becomes 1 so that callers still see a failure.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
