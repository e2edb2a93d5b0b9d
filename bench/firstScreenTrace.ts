// Where the main thread's time goes on the first screens: Lighthouse's own
// diagnostics (long tasks, time per script, time per kind of work) for the
// sign-in screen and for the restaurant list opened by address once signed
// in, as bench/firstScreen.bench.ts scores them. Not a benchmark: it bounds
// nothing and prints what a low score is made of.
//
//   npm run build && node --import tsx bench/firstScreenTrace.ts [runs] [screen ...]
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { DEMO_ACCOUNT } from '../server/seedData';
import { submitSignIn } from '../e2e/steps';
import { findChromium, removeDataDir, startBackend } from '../e2e/harness';

type Audit = { numericValue?: number; details?: { items?: Record<string, unknown>[] } };

const [runsArgument, ...screenArguments] = process.argv.slice(2);
const runs = Number(runsArgument) || 1;
const screens = screenArguments.length > 0 ? screenArguments : ['login', 'restaurants'];

const short = (url: unknown) => String(url).replace(/^https?:\/\/[^/]+/, '');
const ms = (value: unknown) => Math.round(Number(value));

function print(screen: string, audits: Record<string, Audit>, score: number): void {
  const metric = (name: string) => ms(audits[name]?.numericValue);
  console.log(
    `#/${screen}: ${score} points; FCP ${metric('first-contentful-paint')} LCP ${metric('largest-contentful-paint')}` +
      ` TBT ${metric('total-blocking-time')} SI ${metric('speed-index')} ms`,
  );
  console.log('  long tasks (simulated start, duration, script):');
  for (const task of audits['long-tasks']?.details?.items ?? [])
    console.log(`    ${ms(task.startTime)} +${ms(task.duration)} ${short(task.url)}`);
  console.log('  main thread by kind (observed):');
  for (const kind of audits['mainthread-work-breakdown']?.details?.items ?? [])
    console.log(`    ${String(kind.groupLabel ?? kind.group)}: ${ms(kind.duration)}`);
  console.log('  scripts (observed total, scripting, parse+compile):');
  for (const script of audits['bootup-time']?.details?.items ?? [])
    console.log(
      `    ${short(script.url)}: ${ms(script.total)}, ${ms(script.scripting)}, ${ms(script.scriptParseCompile)}`,
    );
}

const backend = await startBackend();
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await launchChrome({ chromePath: findChromium(), chromeFlags: flags });
try {
  let signedIn = false;
  for (const screen of screens) {
    if (screen !== 'login' && !signedIn) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(backend.url + '/#/login');
      await submitSignIn(page, DEMO_ACCOUNT);
      await page.waitForFunction(() => window.cestavia?.navigation.current().name === 'restaurants');
      await page.close();
      await browser.close();
      signedIn = true;
    }
    for (let run = 0; run < runs; run++) {
      const result = await lighthouse(`${backend.url}/#/${screen}`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
        disableStorageReset: true,
      });
      if (!result) throw new Error(`no Lighthouse result for #/${screen}`);
      print(
        screen,
        result.lhr.audits as Record<string, Audit>,
        Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      );
    }
  }
} finally {
  chrome.kill();
  await backend.stop();
  removeDataDir(backend.dataDir);
}
