// First screens under a slow-phone profile against the floor page, and the home feed's memory
// after 50 pages. Every figure comes from this run; ratios are against the floor measured alongside.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { buildFloor, serveFloor } from './browser-floor.ts';
import { lighthouseRows } from './browser-lighthouse.ts';
import type { BenchRow } from './rows.ts';

const PHONE = { width: 375, height: 812 };
// About 1.6 Mbps down, 750 kbps up, 150 ms round trip; CPU four times slower.
const SLOW_PHONE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const SETTLE_MS = 2000;
// The feed after 50 pages counts as bounded when heap and page stay within this factor of one page
// (the records themselves are kept; the cards drawn must not grow with the list).
const BOUNDED = 3;

interface Screen {
  name: string;
  path: string;
  /** The screen is ready when an element matching this has a box. */
  ready: string;
}

interface Load {
  fcp: number;
  lcp: number;
  ready: number;
  tbt: number;
  heap: number;
  js: number;
  css: number;
  /** The largest script on the wire, in bytes. */
  largestScript: number;
  /** When the first API request left, ms after the document request (NaN when none). */
  firstApi: number;
  /** Requests sent before the first screen was complete (ready and its largest paint done). */
  requests: number;
  /** Those requests by kind, e.g. "Image 9, Fetch 3". */
  requestKinds: string;
  /** Bytes on the wire of every response, and of the pictures among them. */
  bytes: number;
  pictureBytes: number;
}

interface PageMarks {
  fcp: number | null;
  lcp: number | null;
  ready: number | null;
  longTasks: [number, number][];
}

declare global {
  interface Window {
    __bench?: PageMarks;
  }
}

// Runs before any page script: skips the first-run guide and records paints, long tasks and
// the moment the ready element first has a box.
function instrument(readySelector: string): void {
  try {
    localStorage.setItem('launchFlag', 'true');
  } catch {
    // storage refused: the guide shows and the ready element never comes
  }
  const marks: PageMarks = { fcp: null, lcp: null, ready: null, longTasks: [] };
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (marks.ready !== null) return;
    const element = document.querySelector(readySelector);
    if (!element) return;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) {
      marks.ready = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.route((url) => !/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url.href) && /^https?:/.test(url.href), (route) => route.abort('blockedbyclient'));
  return context;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

/** One cold load in a fresh context with the cache off, on the slow-phone profile. */
async function coldLoad(browser: Browser, baseURL: string, screen: Screen): Promise<Load> {
  const context = await newContext(browser);
  try {
    await context.addInitScript(instrument, screen.ready);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const types = new Map<string, string>();
    const bytes = { js: 0, css: 0, largestScript: 0, bytes: 0, pictureBytes: 0 };
    let documentSent = Number.NaN;
    let firstApi = Number.NaN;
    /** When each request left, ms after the document request, and its kind. */
    const sentAt: Array<{ at: number; kind: string }> = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      if (/^data:/.test(event.request.url)) return;
      if (event.type === 'Document' && Number.isNaN(documentSent)) documentSent = event.timestamp;
      sentAt.push({ at: (event.timestamp - documentSent) * 1000, kind: event.type ?? 'Other' });
      if (event.type !== 'Document' && Number.isNaN(firstApi) && new URL(event.request.url).pathname.startsWith('/app/')) firstApi = (event.timestamp - documentSent) * 1000;
    });
    cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
    cdp.on('Network.loadingFinished', (event) => {
      const type = types.get(event.requestId);
      bytes.bytes += event.encodedDataLength;
      if (type === 'Image') bytes.pictureBytes += event.encodedDataLength;
      if (type === 'Script') {
        bytes.js += event.encodedDataLength;
        bytes.largestScript = Math.max(bytes.largestScript, event.encodedDataLength);
      } else if (type === 'Stylesheet') bytes.css += event.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_PHONE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(new URL(screen.path, baseURL).href, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(() => window.__bench?.ready != null, undefined, { timeout: 60_000, polling: 100 });
    await page.waitForTimeout(SETTLE_MS);
    const marks = await page.evaluate(() => window.__bench!);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heap = await heapAfterGc(cdp);
    const fcp = marks.fcp ?? Number.NaN;
    // Blocking time as the audits count it: the part of each long task over 50 ms, from the first paint on.
    const tbt = marks.longTasks.filter(([start]) => start >= fcp).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    const complete = Math.max(marks.ready ?? 0, marks.lcp ?? 0);
    const before = sentAt.filter(({ at }) => at <= complete);
    const kinds = new Map<string, number>();
    for (const { kind } of before) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    const requestKinds = [...kinds].sort((a, b) => b[1] - a[1]).map(([kind, n]) => `${kind} ${n}`).join(', ');
    return { fcp, lcp: marks.lcp ?? Number.NaN, ready: marks.ready ?? Number.NaN, tbt, heap, ...bytes, firstApi, requests: before.length, requestKinds };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const round = (value: number, digits = 2) => Number(value.toFixed(digits));

interface Metric {
  key: Exclude<keyof Load, 'requestKinds'>;
  label: string;
  unit: string;
  scale: number;
  /** A ratio target against the floor, or an absolute ceiling in the metric's unit. */
  ratio?: number;
  ceiling?: number;
}

const METRICS: Metric[] = [
  { key: 'ready', label: 'ready', unit: 'ms', scale: 1, ratio: 1.4 },
  { key: 'fcp', label: 'FCP', unit: 'ms', scale: 1, ratio: 1.2 },
  { key: 'lcp', label: 'LCP', unit: 'ms', scale: 1, ratio: 1.6 },
  { key: 'tbt', label: 'total blocking time', unit: 'ms', scale: 1, ceiling: 100 },
  { key: 'heap', label: 'JS heap after load', unit: 'MB', scale: 1 / (1024 * 1024), ratio: 1.5 },
  { key: 'js', label: 'JS on the wire', unit: 'KB', scale: 1 / 1024, ratio: 2 },
  { key: 'css', label: 'CSS on the wire', unit: 'KB', scale: 1 / 1024 },
  { key: 'bytes', label: 'all bytes on the wire', unit: 'KB', scale: 1 / 1024 },
  { key: 'pictureBytes', label: 'picture bytes on the wire', unit: 'KB', scale: 1 / 1024 },
  { key: 'requests', label: 'requests before the first screen is complete', unit: 'requests', scale: 1, ceiling: 20 },
];

// The screens measured for their pictures only: bytes and the largest paint beside the floor's.
const PICTURE_METRICS = new Set<keyof Load>(['ready', 'lcp', 'bytes', 'pictureBytes', 'requests']);

function screenRows(name: string, loads: Load[], floor: Load[] | null, only?: Set<keyof Load>): BenchRow[] {
  return METRICS.filter((metric) => !only || only.has(metric.key)).map((metric) => {
    const value = median(loads.map((load) => load[metric.key])) * metric.scale;
    const row: BenchRow = { group: 'first screens (slow phone)', name: `${name}: ${metric.label}`, value: round(value), unit: metric.unit, note: `median of ${loads.length} cold loads` };
    if (metric.key === 'heap') row.note += ', after a forced GC';
    if (metric.key === 'ready' && loads.some((load) => Number.isFinite(load.firstApi))) {
      row.note += `; first API request ${median(loads.map((load) => load.firstApi)).toFixed(0)} ms after the document's`;
    }
    if (metric.key === 'requests') row.note += `; sent before both the ready element and the largest paint were there (first load: ${loads[0]?.requestKinds ?? ''})`;
    if (metric.key === 'js') row.note += `; largest script ${(median(loads.map((load) => load.largestScript)) / 1024).toFixed(1)} KB; bytes as sent, compressed where the client accepts it`;
    if (!floor) {
      if (metric.ceiling !== undefined) {
        row.target = `<= ${metric.ceiling} ${metric.unit}`;
        row.pass = value <= metric.ceiling;
      }
      return row;
    }
    const reference = median(floor.map((load) => load[metric.key])) * metric.scale;
    row.reference = 'floor page';
    row.referenceValue = round(reference);
    if (reference > 0) row.ratio = round(value / reference);
    // The targets are the home feed's and the mall front page's; the other screens are reported.
    if (only) return row;
    if (metric.ratio !== undefined) {
      row.target = `<= ${metric.ratio}x floor`;
      row.pass = value / reference <= metric.ratio;
    } else if (metric.ceiling !== undefined) {
      row.target = `<= ${metric.ceiling} ${metric.unit}`;
      row.pass = value <= metric.ceiling;
    }
    return row;
  });
}

interface Snapshot {
  cards: number;
  heap: number;
  nodes: number;
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  const heap = await heapAfterGc(cdp);
  const { cards, nodes } = await page.evaluate(() => ({
    cards: document.querySelectorAll('.post-item').length,
    nodes: document.getElementsByTagName('*').length,
  }));
  return { cards, heap, nodes };
}

/** Scrolls the home feed until `pages` pages of ten posts are in, at full speed. */
async function feedMemory(browser: Browser, baseURL: string, pages: number): Promise<BenchRow[]> {
  const context = await newContext(browser);
  try {
    await context.addInitScript(instrument, '.post-item');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The deepest feed page that has arrived, read from the page number of each answered request.
    let loadedPages = 0;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/app/circle/home' || !response.ok()) return;
      const number = Number(new URLSearchParams(response.request().postData() ?? '').get('page') ?? new URL(response.url()).searchParams.get('page'));
      if (Number.isFinite(number)) loadedPages = Math.max(loadedPages, number);
    });
    await page.goto(baseURL, { timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('.post-item').length >= 10, undefined, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    const first = await snapshot(page, cdp);
    const scroller = page.locator('.page:visible .page__scroll').last();
    const deadline = Date.now() + 240_000;
    while (loadedPages < pages) {
      if (Date.now() > deadline) throw new Error(`the feed stopped at page ${loadedPages} before page ${pages}`);
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(1000);
    const last = await snapshot(page, cdp);
    const group = 'home feed after scrolling';
    const note = `${loadedPages} pages in the list, ${last.cards} cards drawn; heap after a forced GC`;
    const heapRatio = last.heap / first.heap;
    const nodeRatio = last.nodes / first.nodes;
    return [
      { group, name: 'JS heap after 1 page', value: round(first.heap / 1048576), unit: 'MB', note: `${first.cards} cards` },
      {
        group, name: `JS heap after ${pages} pages`, value: round(last.heap / 1048576), unit: 'MB',
        reference: 'after 1 page', referenceValue: round(first.heap / 1048576), ratio: round(heapRatio),
        target: `<= ${BOUNDED}x after 1 page`, pass: heapRatio <= BOUNDED, note,
      },
      { group, name: 'DOM nodes after 1 page', value: first.nodes, unit: 'nodes' },
      {
        group, name: `DOM nodes after ${pages} pages`, value: last.nodes, unit: 'nodes',
        reference: 'after 1 page', referenceValue: first.nodes, ratio: round(nodeRatio),
        target: `<= ${BOUNDED}x after 1 page`, pass: nodeRatio <= BOUNDED, note,
      },
    ];
  } finally {
    await context.close();
  }
}

export interface BrowserBenchOptions {
  /** A running app server (app, API and media host) whose database holds many published posts. */
  baseURL: string;
  /** Cold loads per screen; at least 5. */
  runs?: number;
  /** Feed pages to scroll through for the memory figures. */
  feedPages?: number;
  log?: (line: string) => void;
  /** A floor page already served elsewhere (else it is built and served here). */
  floorBaseURL?: string;
  /** Only the first screens: no Lighthouse, no feed scrolling. */
  screensOnly?: boolean;
  /** Further screens measured for their pictures (bytes, largest paint), by address in the app. */
  pictureScreens?: Array<{ name: string; path: string; ready: string }>;
}

export async function runBrowserBench(opts: BrowserBenchOptions): Promise<BenchRow[]> {
  const runs = Math.max(5, opts.runs ?? 5);
  const log = opts.log ?? ((line: string) => console.error(line));
  const baseURL = opts.baseURL.endsWith('/') ? opts.baseURL : `${opts.baseURL}/`;
  log('browser bench: building the floor page');
  const floor = opts.floorBaseURL ? { baseURL: opts.floorBaseURL, close: async () => {} } : await serveFloor(await buildFloor());
  const browser = await launchBrowser();
  try {
    const screens: { baseURL: string; screen: Screen }[] = [
      { baseURL: floor.baseURL, screen: { name: 'floor page', path: '/', ready: '.floor-cell' } },
      { baseURL, screen: { name: 'home feed', path: '/', ready: '.page .post-item' } },
      { baseURL, screen: { name: 'mall front page', path: '/#/pages/shop/index', ready: '.page .mall__strip-item, .page .mall__card' } },
      ...(opts.pictureScreens ?? []).map((screen) => ({ baseURL, screen })),
    ];
    const loads = screens.map(() => [] as Load[]);
    // One round to warm the servers up, then the measured rounds, interleaved so drift hits all alike.
    for (let round = 0; round <= runs; round++) {
      for (const [index, { baseURL: base, screen }] of screens.entries()) {
        const load = await coldLoad(browser, base, screen);
        if (round > 0) loads[index]!.push(load);
        log(`  ${screen.name} #${round}: ready ${load.ready.toFixed(0)} ms, FCP ${load.fcp.toFixed(0)} ms, JS ${(load.js / 1024).toFixed(1)} KB`);
      }
    }
    const rows = [
      ...screenRows('floor page', loads[0]!, null),
      ...screenRows('home feed', loads[1]!, loads[0]!),
      ...screenRows('mall front page', loads[2]!, loads[0]!),
      ...(opts.pictureScreens ?? []).flatMap((screen, index) => screenRows(screen.name, loads[3 + index]!, loads[0]!, PICTURE_METRICS)),
    ];
    if (opts.screensOnly) return rows;
    log('browser bench: lighthouse');
    rows.push(...(await lighthouseRows([floor.baseURL, baseURL, new URL('/#/pages/shop/index', baseURL).href], log)));
    log('browser bench: scrolling the home feed');
    const pages = opts.feedPages ?? 50;
    try {
      rows.push(...(await feedMemory(browser, baseURL, pages)));
    } catch (error) {
      // The first-screen rows stand on their own; the failure is a row of the table.
      const message = error instanceof Error ? error.message : String(error);
      log(`  feed scrolling failed: ${message}`);
      rows.push({ group: 'home feed after scrolling', name: `after ${pages} pages`, value: Number.NaN, unit: '', target: `<= ${BOUNDED}x after 1 page`, pass: false, note: `not measured: ${message}` });
    }
    return rows;
  } finally {
    await browser.close();
    await floor.close();
  }
}

// Run alone: npx tsx scripts/bench/browser.ts http://127.0.0.1:8080/
//   BENCH_PART=feed npx tsx scripts/bench/browser.ts URL   (only the feed's memory)
if (import.meta.url === `file://${process.argv[1]}`) {
  const baseURL = process.argv[2] ?? 'http://127.0.0.1:8080/';
  let rows: BenchRow[];
  if (process.env.BENCH_PART === 'feed') {
    const browser = await launchBrowser();
    try {
      rows = await feedMemory(browser, baseURL, 50);
    } finally {
      await browser.close();
    }
  } else rows = await runBrowserBench({ baseURL });
  console.table(rows.map(({ group: _group, ...row }) => row));
}
