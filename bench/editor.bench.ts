/**
 * @jest-environment node
 */
import type { Page } from '@playwright/test';
import { figure } from './support/figures';
import { useServerAndBrowser } from './support/browser';

// Edit mode in the web kiosk with nine photo buttons: opening it, leaving it with Done, and what
// React redraws while the operator types one character in the button editor.

const RUNS = 20;
const CHARACTERS = 10;
const WINDOW = { width: 1024, height: 768 };
/** A button photo as the crop step writes it for this window (class "tab"). */
const PHOTO = { width: 1165, height: 2108 };

const bench = useServerAndBrowser();

// Code that runs in the page is given as text: Jest's transform would otherwise bring in helpers
// that exist only in Node.

/**
 * React's developer-tools hook, installed before React loads: while `benchCommits` is a list,
 * every commit adds where its redrawn components are, by the test id around their first
 * element. A subtree whose children are those of the previous commit was not redrawn, as the
 * developer tools themselves judge it; a component redrawn has React's "performed work" flag.
 */
const COMMIT_HOOK = `(() => {
  const PERFORMED_WORK = 1;
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const HOST = 5;
  const regionOf = (fiber) => {
    let node = fiber;
    while (node && node.tag !== HOST) node = node.child;
    const element = node && node.stateNode;
    if (!element || !element.closest) return 'no element';
    if (element.closest('[data-testid="button-editor"]')) return 'editor panel';
    const line = element.closest('[data-testid^="edit-line-"]');
    if (line) return line.dataset.testid;
    const named = element.closest('[data-testid]');
    return named ? named.dataset.testid : 'no test id';
  };
  window.benchCommits = null;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!window.benchCommits) return;
      const drawn = {};
      const stack = [root.current];
      while (stack.length) {
        const fiber = stack.pop();
        const before = fiber.alternate;
        if (COMPONENTS.has(fiber.tag) && (before === null || (fiber.flags & PERFORMED_WORK))) {
          const region = regionOf(fiber);
          drawn[region] = (drawn[region] || 0) + 1;
        }
        if (before !== null && fiber.child === before.child) continue;
        for (let child = fiber.child; child; child = child.sibling) stack.push(child);
      }
      window.benchCommits.push(drawn);
    },
  };
})()`;

/** Nine photo buttons in three rows of three, their photos written into the private file system. */
const SEED = `(async ({ width, height }) => {
  const images = await (await navigator.storage.getDirectory()).getDirectoryHandle('images', { create: true });
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  const names = [];
  for (let i = 0; i < 9; i++) {
    context.fillStyle = 'hsl(' + i * 40 + ', 60%, 55%)';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#fff';
    context.font = '400px sans-serif';
    context.fillText(String(i + 1), width / 3, height / 2);
    const blob = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
    const name = 'receptimage' + crypto.randomUUID() + '.jpg';
    const writable = await (await images.getFileHandle(name, { create: true })).createWritable();
    await writable.write(blob);
    await writable.close();
    names.push(name);
  }
  const rows = (value) => [0, 1, 2].map((col) => ({ 0: value(col * 3), 1: value(col * 3 + 1), 2: value(col * 3 + 2) }));
  localStorage.setItem('@structure', JSON.stringify({
    first: rows((i) => 'Button ' + (i + 1)),
    secand: rows(() => true),
    third: rows(() => false),
    '4th': rows(() => 'Thank you'),
    '5th': rows(() => []),
    icons: rows(() => null),
    images: rows((i) => names[i] + '?' + Date.now()),
    firstMessage: 'Welcome',
    secondMessage: 'Your name?',
    thirdMessage: 'Whom are you visiting?',
    fontSize: 25,
  }));
})`;

/** Times from the next pointer going down until the condition holds at a frame. */
function armTimer(condition: string): string {
  return `(() => {
    window.benchStart = undefined;
    window.benchEnd = undefined;
    addEventListener('pointerdown', () => {
      window.benchStart = performance.now();
      const check = () => {
        if (${condition}) window.benchEnd = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  })()`;
}

const count = (selector: string) => `document.querySelectorAll('${selector}').length`;
const LIST_DRAWN = `${count('[data-testid^="edit-line-"]')} === 9 && ${count('[data-testid^="edit-photo-"] img')} === 9`;
const STANDBY_SAVED = `localStorage.getItem('@structure') !== window.benchBefore
  && !document.querySelector('[data-testid="edit-screen"]')
  && !document.querySelector('[data-testid="busy-layer"]')
  && ${count('[data-testid^="reception-photo-"] img')} === 9`;

async function timed(page: Page, condition: string, press: () => Promise<void>): Promise<number> {
  await page.evaluate(armTimer(condition));
  await press();
  await page.waitForFunction('window.benchEnd !== undefined', undefined, { timeout: 20_000 });
  return (await page.evaluate('window.benchEnd - window.benchStart')) as number;
}

async function editAndLeave(page: Page): Promise<{ open: number; done: number }> {
  const open = await timed(page, LIST_DRAWN, () => page.getByRole('button', { name: 'Edit', exact: true }).click());
  await page.evaluate(`window.benchBefore = localStorage.getItem('@structure')`);
  const done = await timed(page, STANDBY_SAVED, () => page.getByTestId('edit-done').click());
  return { open, done };
}

/** Commits and where they redrew, for each character typed into the button editor. */
async function typing(page: Page): Promise<Record<string, number>[][]> {
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByTestId('edit-button-1-1').click();
  const field = page.getByTestId('editor-text');
  await field.waitFor();
  await field.focus();
  const perCharacter: Record<string, number>[][] = [];
  for (let i = 0; i < CHARACTERS; i++) {
    await page.evaluate('window.benchCommits = []');
    await page.keyboard.press('x');
    await page.waitForTimeout(200);
    perCharacter.push((await page.evaluate('window.benchCommits')) as Record<string, number>[]);
  }
  await page.evaluate('window.benchCommits = null');
  return perCharacter;
}

function describeCommits(perCharacter: Record<string, number>[][]): string {
  const commits = perCharacter.map((commits) => commits.length);
  const regions: Record<string, number> = {};
  for (const commitsOfOne of perCharacter)
    for (const drawn of commitsOfOne)
      for (const [region, components] of Object.entries(drawn)) regions[region] = (regions[region] ?? 0) + components;
  const perRegion = Object.entries(regions)
    .map(([region, components]) => `${region} ${(components / perCharacter.length).toFixed(1)}`)
    .join(', ');
  return [
    `React commits per character typed: ${commits.join(', ')}`,
    `components redrawn per character, by where they are: ${perRegion}`,
  ].join('\n');
}

test('edit mode with nine photo buttons', async () => {
  const page = await bench.browser.newPage({ viewport: WINDOW });
  await page.addInitScript({ content: COMMIT_HOOK });
  await page.goto(bench.server.url);
  await page.evaluate(`${SEED}(${JSON.stringify(PHOTO)})`);
  await page.reload();
  await page.getByTestId('busy-layer').waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForFunction(`${count('[data-testid^="reception-photo-"] img')} === 9`);

  // The first round loads the screens' code paths; it is not counted.
  await editAndLeave(page);
  const opened: number[] = [];
  const left: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { open, done } = await editAndLeave(page);
    opened.push(open);
    left.push(done);
  }
  const commits = await typing(page);

  console.log(
    [
      `Edit command to the list drawn (nine lines, nine photos): ${figure(opened)}`,
      `Done to the standby screen with the saved layout, busy layer gone: ${figure(left)}`,
      `  (a save waits 500 ms before it publishes the saved record)`,
      describeCommits(commits),
    ].join('\n'),
  );
  await page.close();
});
