// Builds the app (vite.config.ts) in two passes. Left alone, the bundler
// gives every module that the first screen shares with a later screen a
// chunk of its own, and the first screen then waits on two dozen small
// requests. The first pass, written nowhere, finds the modules that the
// entry loads at once; the second puts exactly those in one chunk.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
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

/**
 * Nearly every function of the first screen's chunk runs while the screen
 * starts. Chromium's compile hint (a comment on the file's first line) has
 * them compiled beside the download, off the main thread, instead of one by
 * one on first call. Other engines see only a comment.
 */
function compileFirstScreenEagerly() {
  return {
    name: 'compile-first-screen-eagerly',
    apply: 'build',
    // After the build has put its own lines at the top of the chunks.
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.name === FIRST_SCREEN) {
          writeFileSync(path.join(options.dir, file.fileName), '//# allFunctionsCalledOnLoad\n' + file.code);
        }
      }
    },
  };
}

const FIRST_SCREEN = 'first-screen';
const firstScreen = new Set();
await build({ logLevel: 'error', plugins: [collectFirstScreen(firstScreen)], build: { write: false } });
if (firstScreen.size === 0) throw new Error('the first pass found no entry chunk');
await build({
  logLevel: 'warn',
  plugins: [compileFirstScreenEagerly()],
  build: {
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: FIRST_SCREEN, test: (id) => firstScreen.has(id) }],
        },
      },
    },
  },
});
