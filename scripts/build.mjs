// Builds the app (vite.config.ts) in two passes. Left alone, the bundler
// gives every module that the first screen shares with a later screen a
// chunk of its own, and the first screen then waits on two dozen small
// requests. The first pass, written nowhere, finds the modules that the
// entry loads at once; the second puts exactly those in one chunk.
import { build } from 'vite';

/** Collects the modules of the entry chunk and of every chunk it imports statically. */
function collectFirstScreen(modules) {
  return {
    name: 'collect-first-screen',
    apply: 'build',
    generateBundle(_options, bundle) {
      const pending = Object.values(bundle).filter((file) => file.type === 'chunk' && file.isEntry);
      const seen = new Set();
      for (let chunk = pending.pop(); chunk; chunk = pending.pop()) {
        if (seen.has(chunk.fileName)) continue;
        seen.add(chunk.fileName);
        for (const id of chunk.moduleIds) modules.add(id);
        for (const name of chunk.imports) if (bundle[name]?.type === 'chunk') pending.push(bundle[name]);
      }
    },
  };
}

const firstScreen = new Set();
await build({ logLevel: 'error', plugins: [collectFirstScreen(firstScreen)], build: { write: false } });
if (firstScreen.size === 0) throw new Error('the first pass found no entry chunk');
await build({
  logLevel: 'warn',
  build: {
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: 'first-screen', test: (id) => firstScreen.has(id) }],
        },
      },
    },
  },
});
