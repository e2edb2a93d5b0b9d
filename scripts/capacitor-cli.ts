// `npm run cap -- <command>`: the project's Capacitor CLI (`cap open android`,
// `cap run ios`, …). It needs Node 24; on an older Node it runs under Node 24
// brought by npx (downloaded from npm on first use).
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export const CAPACITOR_NODE = 24;

/** Runs a command with the output shown; a failure ends this process with its exit code. */
export function run(command: string, args: string[]): void {
  try {
    execFileSync(command, args, {
      stdio: 'inherit',
      shell: process.platform === 'win32',
      env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
    });
  } catch (error) {
    process.exit((error as { status?: number }).status ?? 1);
  }
}

/** Runs the Capacitor CLI with `args`. */
export function runCapacitor(args: string[]): void {
  const cli = ['node_modules/@capacitor/cli/bin/capacitor', ...args];
  if (Number(process.versions.node.split('.')[0]) >= CAPACITOR_NODE) run(process.execPath, cli);
  else run('npx', ['--yes', '-p', `node@${CAPACITOR_NODE}`, 'node', ...cli]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  runCapacitor(process.argv.slice(2));
