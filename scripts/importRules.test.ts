// The structure's import rules, checked by running the project's own lint
// configuration on small files placed where each rule applies.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

const ts = (from: string) => `import { x } from '${from}';\nexport const y = x;\n`;
const vue = (from: string) => `<script setup lang="ts">\nimport { x } from '${from}';\nvoid x;\n</script>\n`;

// The first lint loads the whole configuration (parsers, plugins): far slower than the rest.
describe('import rules', { timeout: 60_000 }, () => {
  it.each([
    ['src/platform/toast/web.ts', ts('../../shell/overlays')],
    ['src/platform/probe.ts', ts('../storage/StorageService')],
    ['src/platform/probe.ts', ts('../backend/client')],
    ['src/platform/probe.ts', ts('../accounts/services')],
    ['src/shell/probe.ts', ts('../accounts/loginCtrl')],
    ['src/shell/Probe.vue', vue('../restaurant/routes')],
    ['src/shell/probe.ts', ts('../payment/bridge')],
    ['src/accounts/probe.ts', ts('../restaurant/routes')],
    ['src/accounts/Probe.vue', vue('../supermarket/routes')],
    ['src/restaurant/probe.ts', ts('../accounts/services')],
    ['src/supermarket/probe.ts', ts('../restaurant/routes')],
    ['src/supermarket/contents/probe.ts', ts('../checkout/SeguimientoListaCtrl')],
    ['src/supermarket/lists/Probe.vue', vue('../directory/SupermercadoCtrl')],
    ['src/supermarket/contents/probe.ts', ts('../../restaurant/routes')],
    ['src/manual/probe.ts', ts('../payment/bridge')],
    ['src/payment/probe.ts', ts('../restaurant/routes')],
    ['server/probe.ts', ts('../src/backend/client')],
    ['server/probe.ts', ts('../e2e/harness')],
  ])('%s may not import as in %j', async (filePath, code) => {
    expect(await restrictedImports(filePath, code)).toHaveLength(1);
  });

  it.each([
    ['src/restaurant/probe.ts', ts('../payment/bridge')],
    ['src/supermarket/Probe.vue', vue('../payment/bridge')],
    ['src/supermarket/contents/probe.ts', ts('../listStatus')],
    ['src/supermarket/checkout/probe.ts', ts('./handOff')],
    ['src/supermarket/contents/probe.ts', ts('../../payment/bridge')],
    ['src/accounts/probe.ts', ts('../shell/requests')],
    ['src/shell/probe.ts', ts('../storage/StorageService')],
    ['src/platform/toast/web.ts', ts('./index')],
    ['src/main.ts', ts('./accounts/routes')],
    ['e2e/probe.ts', ts('../server/testing')],
  ])('%s may import as in %j', async (filePath, code) => {
    expect(await restrictedImports(filePath, code)).toEqual([]);
  });
});
