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

/** The sizes whose screens are also looked at turned: the tablets. */
export const TURNED_SIZES = [WINDOW_SIZES[0], WINDOW_SIZES[1], WINDOW_SIZES[3]] as const;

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

/** The smallest text a kiosk draws, in CSS pixels, after every shrinking of its block. */
export const MIN_TEXT_PX = 11;

export interface TextFinding {
  text: string;
  /** The size the text is drawn at, in CSS pixels. */
  px: number;
  /** Its contrast with what is drawn behind it, and what WCAG AA asks of it. */
  ratio?: number;
  needed?: number;
}

export interface TextMeasure {
  texts: number;
  /** The smallest text drawn (icons aside), in CSS pixels; null where there is none. */
  smallest: number | null;
  /** Texts drawn smaller than MIN_TEXT_PX. */
  small: TextFinding[];
  /** Texts, and icons, whose contrast with the pixels behind them is below WCAG AA. */
  lowContrast: TextFinding[];
}

// Finds every text that a visitor sees (and the icons, which are glyphs of the icon font), with
// the boxes its lines take on the screen and the size it is drawn at, transforms included.
const TEXT_PROBE = `(() => {
  const ICON_FONT = /material/i;
  const items = [];
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const holder = node.parentElement;
    if (!holder || !node.data.trim() || holder.closest('[inert], script, style, [data-live-regions]')) continue;
    const style = getComputedStyle(holder);
    if (style.visibility === 'hidden' || holder.getClientRects().length === 0) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()]
      .map((r) => ({ left: Math.max(0, r.left), top: Math.max(0, r.top), right: Math.min(innerWidth, r.right), bottom: Math.min(innerHeight, r.bottom) }))
      .filter((r) => r.right - r.left >= 1 && r.bottom - r.top >= 1);
    if (rects.length === 0) continue;
    // what lies on top at the middle of the text: the text itself, or a layer over it
    const first = rects[0];
    const hit = document.elementFromPoint((first.left + first.right) / 2, (first.top + first.bottom) / 2);
    if (hit && hit !== holder && !holder.contains(hit) && !hit.contains(holder) && hit.getAttribute('data-testid') !== 'touch-slop') continue;
    // the scale of every transform above: the drawn width over the laid-out width
    const scale = holder.offsetWidth > 0 ? holder.getBoundingClientRect().width / holder.offsetWidth : 1;
    const px = parseFloat(style.fontSize) * scale;
    const bold = Number(style.fontWeight) >= 700;
    const icon = ICON_FONT.test(style.fontFamily);
    items.push({ text: node.data.trim().slice(0, 40), px: Math.round(px * 10) / 10, icon, large: px >= 24 || (bold && px >= 18.66), rects });
  }
  return items;
})()`;

// Compares two shots of the screen, as drawn and with every text made transparent, over each
// text's boxes: the ink is the drawn pixel that differs most from the bare one, the ground every
// bare pixel under the text. A few pixels of a ground (an edge, a thin line) are let pass.
const CONTRAST_PROBE = `async ([items, drawnShot, bareShot]) => {
  const pixels = async (data) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + data;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    context.drawImage(image, 0, 0);
    return { width: image.width, scale: image.width / innerWidth, data: context.getImageData(0, 0, image.width, image.height).data };
  };
  const [drawn, bare] = await Promise.all([pixels(drawnShot), pixels(bareShot)]);
  const channel = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); };
  const luminance = (d, i) => 0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
  const ratio = (a, b) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  const GROUND_SHARE_LET_PASS = 0.03;
  /** A pixel the text changes by this much (of 765) is one it is drawn on. */
  const INKED = 24;
  return items.map((item) => {
    let ink = null;
    let most = -1;
    const under = [];
    for (const r of item.rects) {
      const x0 = Math.floor(r.left * drawn.scale), x1 = Math.ceil(r.right * drawn.scale);
      const y0 = Math.floor(r.top * drawn.scale), y1 = Math.ceil(r.bottom * drawn.scale);
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * drawn.width + x) * 4;
          const difference = Math.abs(drawn.data[i] - bare.data[i]) + Math.abs(drawn.data[i + 1] - bare.data[i + 1]) + Math.abs(drawn.data[i + 2] - bare.data[i + 2]);
          // the ground that counts is the one the glyphs are drawn on, not the corners of the box
          if (difference >= INKED) under.push(luminance(bare.data, i));
          if (difference > most) { most = difference; ink = luminance(drawn.data, i); }
        }
      }
    }
    const grounds = under;
    // a text not drawn at all (faded out) has no ink: nothing to read
    if (ink === null || most < INKED || grounds.length === 0) return { ...item, ratio: 1 };
    const contrasts = grounds.map((ground) => ratio(ink, ground)).sort((a, b) => a - b);
    return { ...item, ratio: Math.round(contrasts[Math.floor(contrasts.length * GROUND_SHARE_LET_PASS)] * 100) / 100 };
  });
}`;

const BARE_STYLE = `*, *::before, *::after, ::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }`;

/**
 * The size of every text on the screen now shown, and its contrast with the pixels actually drawn
 * behind it (pictures, layers and dimming included). Icons are held to the 3:1 of graphics and to
 * no size.
 */
export async function measureTexts(page: Page): Promise<TextMeasure> {
  const items = (await page.evaluate(TEXT_PROBE)) as (TextFinding & {
    icon: boolean;
    large: boolean;
    rects: unknown[];
  })[];
  const drawnShot = (await page.screenshot({ caret: 'hide', animations: 'disabled' })).toString('base64');
  await page.evaluate(`(() => {
    const style = document.createElement('style');
    style.id = 'bare-texts';
    style.textContent = ${JSON.stringify(BARE_STYLE)};
    document.head.appendChild(style);
  })()`);
  const bareShot = (await page.screenshot({ caret: 'hide', animations: 'disabled' })).toString('base64');
  await page.evaluate("document.getElementById('bare-texts').remove()");
  const measured = (await page.evaluate(
    `(${CONTRAST_PROBE})(${JSON.stringify([items, drawnShot, bareShot])})`,
  )) as typeof items;
  const plain = ({ text, px, ratio, needed }: TextFinding) => ({ text, px, ratio, needed });
  const sizes = measured.filter((item) => !item.icon).map((item) => item.px);
  return {
    texts: items.length,
    smallest: sizes.length > 0 ? Math.min(...sizes) : null,
    small: measured.filter((item) => !item.icon && item.px < MIN_TEXT_PX).map(({ text, px }) => ({ text, px })),
    lowContrast: measured
      .map((item) => ({ ...item, needed: item.icon || item.large ? 3 : 4.5 }))
      .filter((item) => (item.ratio ?? 1) < item.needed)
      .map(plain),
  };
}
