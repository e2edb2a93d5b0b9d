// `npm run native:sync [-- android|ios]`: builds the web app for the phone
// projects and syncs them (Capacitor's `cap sync`). The Capacitor CLI needs
// Node 24; on an older Node it runs under Node 24 brought by npx.
import { execFileSync } from 'node:child_process';
import { applyDevelopmentHosts, backendAddressProblem, developmentHosts } from './native-backend';

const problem = backendAddressProblem(process.env.VITE_URLWS);
if (problem) {
  console.error(`native:sync: ${problem}`);
  process.exit(1);
}

const run = (command: string, args: string[]) =>
  execFileSync(command, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
  });

// The phone build is served from the app itself: no precompressed copies.
run(process.execPath, ['scripts/build.mjs']);

const hosts = developmentHosts(process.env);
applyDevelopmentHosts('.', hosts);
if (hosts.length)
  console.log(
    `native:sync: plain http allowed for ${hosts.join(', ')} (a development backend); ` +
      'sync with an https:// VITE_URLWS before committing the projects.',
  );

const cli = ['node_modules/@capacitor/cli/bin/capacitor', 'sync', ...process.argv.slice(2)];
if (Number(process.versions.node.split('.')[0]) >= 24) run(process.execPath, cli);
else run('npx', ['--yes', '-p', 'node@24', 'node', ...cli]);
