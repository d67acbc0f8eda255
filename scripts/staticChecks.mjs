// npm test's static checks, at once: types, lint, format and imports. Each keeps its cache
// under .tmp/static-cache/ (git-ignored), so a second local run checks only what changed; a
// clean clone, as in CI, starts without one. Each check's output is printed whole when it ends.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cache = path.join(root, '.tmp', 'static-cache');
mkdirSync(cache, { recursive: true });
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const CHECKS = [
  {
    name: 'typecheck',
    command: bin('tsc'),
    args: ['--noEmit', '--incremental', '--tsBuildInfoFile', path.join(cache, 'tsbuildinfo')],
  },
  {
    name: 'eslint',
    command: bin('eslint'),
    args: [
      '.',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      path.join(cache, 'eslint'),
    ],
  },
  {
    name: 'prettier',
    command: bin('prettier'),
    args: [
      '--check',
      '.',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      path.join(cache, 'prettier'),
    ],
  },
  {
    name: 'imports',
    command: process.execPath,
    args: [path.join(root, 'scripts', 'checkImports.mjs')],
  },
];

function run({ name, command, args }) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: process.env });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ name, code: 1, output: String(error), ms: 0 }));
    child.on('close', (code) =>
      resolve({ name, code: code ?? 1, output, ms: Date.now() - started }),
    );
  }).then((result) => {
    const seconds = (result.ms / 1000).toFixed(1);
    process.stdout.write(
      `${result.code === 0 ? 'ok' : 'FAILED'} ${name} (${seconds} s)\n${result.code === 0 ? '' : result.output}`,
    );
    return result;
  });
}

const results = await Promise.all(CHECKS.map(run));
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
