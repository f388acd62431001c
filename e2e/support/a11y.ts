import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

// Measures a screen of the kiosk in Chromium as a visitor meets it: which controls lie outside
// the window, how large each one's touch area is, and what axe-core finds. Shared by the browser
// tests and the benchmark report. The code that runs in the page goes there as text: under Jest's
// transform (the benchmark) a function would bring along helpers that exist only in Node.

/** The window sizes every screen is checked at: tablets both ways up, a phone, a large tablet. */
export const WINDOW_SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 390, height: 844 },
  { width: 1366, height: 1024 },
] as const;

export const MIN_TOUCH = 44;

export interface ControlBox {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenMeasure {
  controls: number;
  /** Controls some part of which lies outside the window (after scrolling their list to them). */
  outside: ControlBox[];
  /** The control whose touch area is smallest, with that area (drawn box and its slop). */
  smallestTouch: ControlBox | null;
  /** Whether the page itself can be panned sideways. */
  pansSideways: boolean;
  /**
   * Controls part of whose drawn box another control's touch area covers: a finger on them
   * presses the other one.
   */
  overlapped: { name: string; by: string }[];
  /**
   * Words of Latin letters that a line break cuts in two: a text given too little room breaks
   * inside its words (an address, a link or a long ID may break anywhere). Words of scripts that break
   * anywhere, such as Japanese, are not judged.
   */
  brokenWords: string[];
}

export interface AxeFinding {
  id: string;
  impact: string | null;
  targets: string[];
  summary: string;
}

const PROBE = `(() => {
  const CONTROLS = '[role="button"], [role="link"], [role="switch"], [role="checkbox"], button, a[href], input, textarea, select';
  const drawn = (el) => el.getClientRects().length > 0 && !el.closest('[inert]') && getComputedStyle(el).visibility !== 'hidden';
  const nameOf = (el) => (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.tagName).trim().slice(0, 60);
  const box = (el, r) => ({ name: nameOf(el), x: r.x, y: r.y, width: r.width, height: r.height });
  const scroller = (el) => {
    for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
      const overflow = getComputedStyle(at).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight + 1) return at;
    }
    return null;
  };
  const SLACK = 0.5;
  const inWidth = (r) => r.left >= -SLACK && r.right <= innerWidth + SLACK;
  const inHeight = (r) => r.top >= -SLACK && r.bottom <= innerHeight + SLACK;
  // The union of a control's box and of the slop areas that belong to it (not to a control inside it).
  const touchArea = (el) => {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (const slop of el.querySelectorAll('[data-testid="touch-slop"]')) {
      if (slop.parentElement.closest(CONTROLS) !== el) continue;
      const r = slop.getBoundingClientRect();
      left = Math.min(left, r.left); top = Math.min(top, r.top);
      right = Math.max(right, r.right); bottom = Math.max(bottom, r.bottom);
    }
    return { x: left, y: top, width: right - left, height: bottom - top, left, top, right, bottom };
  };
  // Points on a grid over each control's drawn box that another control's touch area takes.
  const GRID = 5;
  const overlapped = (controls) => {
    const found = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      // one under a layer (a dialog, the crop step) is out of reach anyway: above the middle of
      // what the window shows of it lies something other than touch areas and what holds it
      const above = [];
      const visible = { left: Math.max(r.left, 0), top: Math.max(r.top, 0), right: Math.min(r.right, innerWidth), bottom: Math.min(r.bottom, innerHeight) };
      for (const hit of document.elementsFromPoint((visible.left + visible.right) / 2, (visible.top + visible.bottom) / 2)) {
        if (el.contains(hit)) break;
        above.push(hit);
      }
      if (above.some((hit) => hit.getAttribute('data-testid') !== 'touch-slop' && !hit.contains(el))) continue;
      const by = new Set();
      for (let i = 0; i < GRID; i++) {
        for (let j = 0; j < GRID; j++) {
          const x = r.left + 1 + (i * (r.width - 2)) / (GRID - 1);
          const y = r.top + 1 + (j * (r.height - 2)) / (GRID - 1);
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (!hit || hit.getAttribute('data-testid') !== 'touch-slop') continue;
          const owner = hit.parentElement.closest(CONTROLS);
          if (owner && owner !== el && !el.contains(owner)) by.add(nameOf(owner));
        }
      }
      if (by.size > 0) found.push({ name: nameOf(el), by: [...by].join(', ') });
    }
    return found;
  };
  // a word whose letters stand on more than one line; an address, a link or an ID (a long run
  // without a space) may break anywhere
  const ADDRESS_LIKE = /[@/]|^\\S{20,}$/;
  const brokenWords = () => {
    const found = [];
    const words = new Intl.Segmenter('en', { granularity: 'word' });
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const holder = node.parentElement;
      if (!holder || !drawn(holder) || holder.closest('[aria-hidden="true"]')) continue;
      for (const token of node.data.matchAll(/\\S+/g)) {
        if (ADDRESS_LIKE.test(token[0])) continue;
        for (const part of words.segment(token[0])) {
          if (!part.isWordLike || !/^\\p{Script=Latin}{2,}$/u.test(part.segment)) continue;
          const range = document.createRange();
          range.setStart(node, token.index + part.index);
          range.setEnd(node, token.index + part.index + part.segment.length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(part.segment);
        }
      }
    }
    return found;
  };
  return {
    measure() {
      const controls = [...document.querySelectorAll(CONTROLS)].filter(drawn);
      const outside = [];
      let smallest = null;
      for (const el of controls) {
        let r = el.getBoundingClientRect();
        let inside = inWidth(r);
        if (inside && !inHeight(r)) {
          // a control further down a list is inside once the list is scrolled to it
          const list = scroller(el);
          if (list) {
            const kept = list.scrollTop;
            el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
            inside = inHeight(el.getBoundingClientRect()) && inWidth(el.getBoundingClientRect());
            list.scrollTop = kept;
          } else inside = false;
        }
        if (!inside) outside.push(box(el, r));
        const area = touchArea(el);
        if (!smallest || Math.min(area.width, area.height) < Math.min(smallest.width, smallest.height)) smallest = box(el, area);
      }
      // a touch area is drawn nowhere: one reaching past the window's edge widens nothing
      const slops = [...document.querySelectorAll('[data-testid="touch-slop"]')];
      const shown = slops.map((slop) => slop.style.display);
      slops.forEach((slop) => (slop.style.display = 'none'));
      const root = document.scrollingElement || document.documentElement;
      const pansSideways = root.scrollWidth > innerWidth + 1 || document.body.scrollWidth > innerWidth + 1;
      slops.forEach((slop, i) => (slop.style.display = shown[i]));
      return { controls: controls.length, outside, smallestTouch: smallest, pansSideways, overlapped: overlapped(controls), brokenWords: brokenWords() };
    },
  };
})()`;

const SETTLE_MS = 50;
const SETTLE_TRIES = 20;

/**
 * Where every control of the screen now shown stands, and how large it is to a finger, once the
 * screen has settled (blocks that measure themselves first take a layout pass or two).
 */
export async function measureScreen(page: Page): Promise<ScreenMeasure> {
  // Blocks learn their size from the browser's layout observers, which report only when a frame
  // is drawn: two looks are compared across a drawn frame and the tasks its reports start, never
  // across a pause alone, which a busy machine may fill without drawing a frame.
  const wait = `new Promise((done) => {
    const real = window.__realTimers || window;
    real.requestAnimationFrame.call(window, () =>
      real.requestAnimationFrame.call(window, () => real.setTimeout.call(window, done, ${SETTLE_MS})));
  })`;
  let last = JSON.stringify(await page.evaluate(`${PROBE}.measure()`));
  for (let tries = 0; tries < SETTLE_TRIES; tries++) {
    await page.evaluate(wait);
    const next = JSON.stringify(await page.evaluate(`${PROBE}.measure()`));
    if (next === last) break;
    last = next;
  }
  return JSON.parse(last) as ScreenMeasure;
}

/**
 * Keeps the page's own timers and frames for axe-core and the measures, which need them to finish:
 * call it before `page.clock.install()`, so that a paused clock does not stop a check.
 */
export async function keepRealTimers(page: Page): Promise<void> {
  await page.addInitScript({ content: 'window.__realTimers = { setTimeout, clearTimeout, requestAnimationFrame };' });
}

let axeSource: string | null = null;

/** axe-core's violations on the page as it is now (every rule it runs by default). */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    // evaluated rather than added as a script tag: the page's content policy refuses inline scripts
    await page.evaluate(
      `(function (timers) { var setTimeout = timers.setTimeout, clearTimeout = timers.clearTimeout;\n${axeSource}\n}).call(window, window.__realTimers || window);`,
    );
  }
  return (await page.evaluate(`window.axe.run(document, { resultTypes: ['violations'] }).then((result) =>
    result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((node) => String(node.target)),
      summary: (v.nodes[0] && v.nodes[0].failureSummary) || v.help,
    })))`)) as AxeFinding[];
}

/** The findings a kiosk must not have: those axe-core rates "serious" or "critical". */
export function seriousFindings(findings: AxeFinding[]): AxeFinding[] {
  return findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}
