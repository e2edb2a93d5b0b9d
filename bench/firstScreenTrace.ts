// Where the main thread's time goes on the first screens: Lighthouse's own
// diagnostics (long tasks, time per script, time per kind of work) for the
// sign-in screen and for the restaurant list opened by address once signed
// in, as bench/firstScreen.bench.ts scores them. Not a benchmark: it bounds
// nothing and prints what a low score is made of.
//
//   npm run build && node --import tsx bench/firstScreenTrace.ts [runs] [screen ...]
//
// The screen "takeover" is no Lighthouse run: it samples the main thread (CPU
// profile, 4x slowdown, a fresh context each run) from navigation until the
// app's own sign-in screen has taken over the splash, as the benchmark's
// `mountedTime` waits for it, and prints where that time goes, per script
// position and in 20 ms steps of the last run.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { DEMO_ACCOUNT } from '../server/seedData';
import { submitSignIn } from '../e2e/steps';
import { findChromium, launchBrowser, removeDataDir, startBackend } from '../e2e/harness';
import { signInShownAt } from './firstScreen.bench';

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

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };

const frameName = ({ callFrame: frame }: ProfileNode) =>
  frame.url
    ? `${short(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber} ${frame.functionName || '(anonymous)'}`
    : `(${frame.functionName || 'native'})`;

/** Main-thread samples from navigation until the app's sign-in screen has replaced the splash. */
async function takeoverProfile(
  browser: Browser,
  url: string,
): Promise<{ profile: Profile; shownAt: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
  await page.goto(url + '/#/login', { waitUntil: 'commit' });
  const shownAt = await signInShownAt(page);
  const { profile } = (await session.send('Profiler.stop')) as { profile: Profile };
  await context.close();
  return { profile, shownAt };
}

function printTakeover(profiles: Profile[], shownAt: number[]): void {
  console.log(`#/login taken over (ms): ${shownAt.map(Math.round).join(' ')}`);
  const self = new Map<string, number>();
  for (const profile of profiles) {
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    profile.samples.forEach((id, index) => {
      const name = frameName(nodes.get(id)!);
      self.set(name, (self.get(name) ?? 0) + profile.timeDeltas[index]);
    });
  }
  console.log('  self time per run (ms at 4x), busiest first:');
  for (const [name, micros] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`    ${(micros / 1000 / profiles.length).toFixed(1)} ${name}`);
  const last = profiles[profiles.length - 1];
  const nodes = new Map(last.nodes.map((node) => [node.id, node]));
  const steps = new Map<number, Map<string, number>>();
  let at = 0;
  last.samples.forEach((id, index) => {
    at += last.timeDeltas[index];
    const step = Math.floor(at / 20_000);
    const names = steps.get(step) ?? new Map<string, number>();
    const name = frameName(nodes.get(id)!);
    names.set(name, (names.get(name) ?? 0) + last.timeDeltas[index]);
    steps.set(step, names);
  });
  console.log('  the last run in 20 ms steps from the start of its profile: idle ms, busiest frames');
  for (const [step, names] of [...steps].sort((a, b) => a[0] - b[0])) {
    const busiest = [...names]
      .filter(([name]) => name !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name, micros]) => `${name} ${(micros / 1000).toFixed(1)}`);
    console.log(`    ${step * 20} idle ${ms((names.get('(idle)') ?? 0) / 1000)}: ${busiest.join(' | ')}`);
  }
}

const backend = await startBackend();
if (screens.includes('takeover')) {
  const browser = await launchBrowser();
  try {
    // The first page of a fresh browser also pays for the browser's own start: not counted.
    await takeoverProfile(browser, backend.url);
    const taken = [];
    for (let run = 0; run < runs; run++) taken.push(await takeoverProfile(browser, backend.url));
    printTakeover(
      taken.map((run) => run.profile),
      taken.map((run) => run.shownAt),
    );
  } finally {
    await browser.close();
  }
  screens.splice(screens.indexOf('takeover'), 1);
}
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
