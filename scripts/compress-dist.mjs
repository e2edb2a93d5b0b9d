// Writes a gzip and a brotli copy beside every text asset of the built app,
// so the server sends them precompressed at the highest levels.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// index.html stays uncompressed: the static server does not resolve "/" to a compressed index.
const compressible = /\.(js|mjs|css|svg|json|wasm|txt)$/;

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) walk(file);
    else if (compressible.test(name)) {
      const body = readFileSync(file);
      if (body.length < 512) continue;
      writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
      writeFileSync(
        file + '.br',
        brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
    }
  }
}

walk(process.argv[2] ?? 'dist');
