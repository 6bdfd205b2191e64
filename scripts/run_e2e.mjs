#!/usr/bin/env node
// Browser tests: exports the web build, serves it on a free port for the length of the run,
// runs Playwright against it and stops the server, whatever the outcome.
//   node scripts/run_e2e.mjs [--no-build] [playwright test arguments...]
import { spawn } from 'node:child_process';

import { exportWeb, projectRoot, startServer } from './serve_web.mjs';

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const playwrightArgs = args.filter((arg) => arg !== '--no-build');

function runPlaywright(baseUrl) {
  return new Promise((resolvePromise) => {
    const child = spawn('npx', ['playwright', 'test', ...playwrightArgs], {
      cwd: projectRoot,
      env: { ...process.env, E2E_BASE_URL: baseUrl },
      stdio: 'inherit',
    });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (error) => {
      console.error(`Could not start Playwright: ${error.message}`);
      resolvePromise(1);
    });
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolvePromise(code ?? (signal ? 1 : 0));
    });
  });
}

async function main() {
  if (build) exportWeb();
  const server = await startServer({ port: 0 });
  console.log(`Serving the web export at ${server.url}`);
  try {
    return await runPlaywright(server.url);
  } finally {
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
