// Lighthouse's mobile performance score of each first screen, in the system Chromium, offline.
import { chromium } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/browser.ts';
import type { BenchRow } from './rows.ts';

const GROUP = 'lighthouse (mobile)';
const TARGET = 95;

/**
 * Names go by position, so callers must pass the floor page, the home feed and the mall in that
 * order; a fourth address is shown as its URL.
 */
function label(url: string, index: number): string {
  return ['floor page', 'home feed', 'mall front page'][index] ?? url;
}

/** One mobile performance run per address; a failure becomes a row that says why. */
export async function lighthouseRows(urls: string[], log: (line: string) => void): Promise<BenchRow[]> {
  // Declared outside the try so the finally block can reach it; it stays undefined when the launch
  // itself throws.
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    // The first-run guide is skipped as on a returning phone: the flag is set once and the audits keep storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The default context is used because a new one would have its own storage, and the audits
    // would not see the flag.
    const page = await browser.contexts()[0]!.newPage();
    // localStorage belongs to an origin, so the feed and the mall, which share one, need a single
    // visit.
    for (const url of new Set(urls.map((u) => new URL(u).origin))) {
      await page.goto(url);
      await page.evaluate(() => localStorage.setItem('launchFlag', 'true'));
    }
    await page.close();
    // Over CDP this only disconnects; Chrome keeps running for the audits on the same port.
    await browser.close();
    const scores: number[] = [];
    const rows: BenchRow[] = [];
    for (const [index, url] of urls.entries()) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        disableStorageReset: true,
      });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      // Throwing here also drops the rows already gathered, since the catch returns a single row
      // for the whole group.
      if (!lhr || typeof score !== 'number') throw new Error(`no performance score for ${url}: ${lhr?.runtimeError?.message ?? 'no report'}`);
      // The target is checked on the rounded points: 0.95 becomes 95 and passes, 0.94 becomes 94
      // and does not.
      const value = Math.round(score * 100);
      scores.push(value);
      log(`  lighthouse ${label(url, index)}: ${value}`);
      const audit = (id: string) => lhr.audits[id]?.displayValue ?? '?';
      const row: BenchRow = {
        group: GROUP, name: `${label(url, index)}: performance score`, value, unit: 'points',
        target: `>= ${TARGET}`, pass: value >= TARGET,
        note: `Lighthouse ${lhr.lighthouseVersion}, simulated throttling; FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}`,
      };
      // Index 0 is the floor itself; later pages are divided by its score, so 90 against 100 gives
      // 0.9.
      if (index > 0 && scores[0] !== undefined) {
        row.reference = 'floor page';
        row.referenceValue = scores[0];
        row.ratio = Number((value / scores[0]).toFixed(2));
      }
      rows.push(row);
    }
    return rows;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log(`  lighthouse failed: ${message}`);
    // With pass left unset, the printed table shows a blank there, not NO.
    return [{ group: GROUP, name: 'performance score', value: Number.NaN, unit: 'points', target: `>= ${TARGET}`, note: `Lighthouse did not run: ${message}` }];
  } finally {
    chrome?.kill();
  }
}
