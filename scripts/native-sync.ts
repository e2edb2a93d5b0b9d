// `npm run native:sync [-- android|ios]`: builds the web app for the phone
// projects and syncs them (Capacitor's `cap sync`, under Node 24).
import { run, runCapacitor } from './capacitor-cli';
import { applyDevelopmentHosts, backendAddressProblem, developmentHosts } from './native-backend';

const problem = backendAddressProblem(process.env.VITE_URLWS);
if (problem) {
  console.error(`native:sync: ${problem}`);
  process.exit(1);
}

// The phone build is served from the app itself: no precompressed copies.
run(process.execPath, ['scripts/build.mjs']);

const hosts = developmentHosts(process.env);
applyDevelopmentHosts('.', hosts);
if (hosts.length)
  console.log(
    `native:sync: plain http allowed for ${hosts.join(', ')} (a development backend); ` +
      'sync with an https:// VITE_URLWS before committing the projects.',
  );

runCapacitor(['sync', ...process.argv.slice(2)]);
