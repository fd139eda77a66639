// Runs every check of `npm test` in two rounds. First the static checks beside the offline builds:
// neither has a time bound a busy machine could run out. Then the jest app and services suites
// beside the browser suite, with the machine to themselves. Each task's output is printed whole
// when it ends.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ensureSystemPackages, machinePackageHost, packagesFor } from './system_packages';

const root = resolve(__dirname, '..');

type Task = { name: string; command: string[]; when?: () => boolean };

/** A script of package.json, so that a check runs here as a developer runs it by hand. */
function npmScript(name: string): string[] {
  return ['npm', 'run', '--silent', name];
}

const staticChecks: Task[] = [
  { name: 'typecheck', command: npmScript('typecheck') },
  // No --cache: it keys each file on its own text, and type-aware rules read other files too.
  { name: 'lint', command: npmScript('lint') },
  { name: 'format', command: npmScript('format:check') },
  {
    name: 'install: no engine or install-script warnings',
    command: ['npx', 'tsx', 'scripts/install_check.ts'],
  },
];

const offlineBuilds: Task = {
  name: 'jest: offline builds',
  command: ['npx', 'jest', '--selectProjects', 'build'],
};

const suites: Task[] = [
  {
    name: 'jest: app and services',
    // Half the cores: the browser suite beside it needs some for Chromium and the web build.
    command: ['npx', 'jest', '--selectProjects', 'app', 'services', '--maxWorkers=50%'],
  },
  {
    name: 'e2e: Chromium',
    command: ['npx', 'tsx', 'e2e/run.ts'],
    when: () => existsSync(join(root, 'e2e', 'run.ts')),
  },
];

type Outcome = { name: string; ok: boolean; seconds: number };

function runTask(task: Task): Promise<Outcome> {
  const started = Date.now();
  return new Promise((done) => {
    const [program, ...args] = task.command as [string, ...string[]];
    const child = spawn(program, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 100) / 10;
      const ok = code === 0;
      process.stdout.write(
        `\n===== ${task.name}: ${ok ? 'passed' : 'FAILED'} in ${seconds}s =====\n`,
      );
      process.stdout.write(Buffer.concat(output));
      done({ name: task.name, ok, seconds });
    });
    child.on('error', (error) => {
      process.stdout.write(`\n===== ${task.name}: could not start: ${error.message} =====\n`);
      done({ name: task.name, ok: false, seconds: 0 });
    });
  });
}

async function runGroup(tasks: Task[]): Promise<Outcome[]> {
  return Promise.all(tasks.filter((task) => task.when?.() ?? true).map(runTask));
}

async function main(): Promise<void> {
  ensureSystemPackages(
    packagesFor.test,
    machinePackageHost((line) => process.stdout.write(`[setup] ${line}\n`)),
  );
  const outcomes = [
    ...(await runGroup([...staticChecks, offlineBuilds])),
    ...(await runGroup(suites)),
  ];
  process.stdout.write('\n===== summary =====\n');
  for (const outcome of outcomes) {
    process.stdout.write(
      `${outcome.ok ? 'pass' : 'FAIL'}  ${outcome.name} (${outcome.seconds}s)\n`,
    );
  }
  process.exit(outcomes.every((outcome) => outcome.ok) ? 0 : 1);
}

void main();
