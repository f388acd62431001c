/**
 * @jest-environment node
 */
import type { Page } from '@playwright/test';
import { axeViolations, measureScreen, measureTexts, MIN_TEXT_PX, MIN_TOUCH, WINDOW_SIZES } from '../e2e/support/a11y';
import {
  MESSENGER_SET_UP,
  walkIdle,
  walkLongGrid,
  walkOperator,
  walkReception,
  type ScreenName,
  type Visit,
} from '../e2e/support/walk';
import { useServerAndBrowser } from './support/browser';

// Every screen of the web kiosk at the window sizes of the browser tests, as a report: the
// smallest touch area, the controls outside the window, those another control's touch area
// reaches over, and axe-core's violations by impact. Nothing is asserted; the browser tests hold
// the goal (0 outside, 44 points, 0 overlapped, 0 serious).

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;

interface Row {
  size: string;
  screen: ScreenName;
  touch: number | null;
  touchName: string;
  outside: number;
  /** Controls part of which another control's touch area covers. */
  overlapped: number;
  /** The smallest text drawn, in CSS pixels (transforms included); null on a screen without text. */
  text: number | null;
  /** Texts and icons below WCAG AA against the pixels behind them. */
  lowContrast: number;
  impacts: Record<(typeof IMPACTS)[number], number>;
}

const bench = useServerAndBrowser({ env: { TOKEN_NEW_IDENTIFIERS_PER_HOUR: '1000', ...MESSENGER_SET_UP } });

function recorder(page: Page, size: string, rows: Row[]): Visit {
  return async (screen) => {
    const measure = await measureScreen(page);
    const impacts = Object.fromEntries(IMPACTS.map((impact) => [impact, 0])) as Row['impacts'];
    for (const finding of await axeViolations(page)) {
      if (finding.impact && finding.impact in impacts) impacts[finding.impact as keyof Row['impacts']] += 1;
    }
    const touch = measure.smallestTouch;
    const texts = await measureTexts(page);
    rows.push({
      text: texts.smallest,
      lowContrast: texts.lowContrast.length,
      size,
      screen,
      touch: touch ? Math.min(touch.width, touch.height) : null,
      touchName: touch?.name ?? '',
      outside: measure.outside.length + (measure.pansSideways ? 1 : 0),
      overlapped: measure.overlapped.length,
      impacts,
    });
  };
}

const WALKS = [walkReception, walkOperator, walkIdle, walkLongGrid];

test('every screen at every window size', async () => {
  const rows: Row[] = [];
  for (const viewport of WINDOW_SIZES) {
    const size = `${viewport.width}×${viewport.height}`;
    for (const walk of WALKS) {
      const context = await bench.browser.newContext({ viewport });
      const page = await context.newPage();
      await walk(page, bench.server.url, recorder(page, size, rows));
      await context.close();
    }
  }
  const header = [
    'window',
    'screen',
    'smallest touch (pt)',
    'outside',
    'overlapped',
    'smallest text (px)',
    'low contrast',
    ...IMPACTS.map((impact) => `axe ${impact}`),
  ];
  const lines = rows.map((row) => [
    row.size,
    row.screen,
    row.touch === null ? '–' : row.touch.toFixed(1),
    String(row.outside),
    String(row.overlapped),
    row.text === null ? '–' : row.text.toFixed(1),
    String(row.lowContrast),
    ...IMPACTS.map((impact) => String(row.impacts[impact])),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  const perSize = WINDOW_SIZES.map(({ width, height }) => {
    const size = `${width}×${height}`;
    const ofSize = rows.filter((row) => row.size === size);
    const touches = ofSize.flatMap((row) => (row.touch === null ? [] : [row.touch]));
    const sum = (impact: (typeof IMPACTS)[number]) => ofSize.reduce((total, row) => total + row.impacts[impact], 0);
    return format([
      size,
      `${ofSize.length} screens`,
      Math.min(...touches).toFixed(1),
      String(ofSize.reduce((total, row) => total + row.outside, 0)),
      String(ofSize.reduce((total, row) => total + row.overlapped, 0)),
      Math.min(...ofSize.flatMap((row) => (row.text === null ? [] : [row.text]))).toFixed(1),
      String(ofSize.reduce((total, row) => total + row.lowContrast, 0)),
      ...IMPACTS.map((impact) => String(sum(impact))),
    ]);
  });
  const measured = rows.filter((row) => row.touch !== null);
  const smallest = measured.reduce((least, row) => (row.touch! < least.touch! ? row : least));
  console.log(
    [
      format(header),
      ...lines.map(format),
      '',
      'per window size (smallest over its screens; counts summed):',
      ...perSize,
      '',
      `screens looked at: ${rows.length}; smallest touch area ${smallest.touch?.toFixed(1)} pt ("${smallest.touchName}", ` +
        `${smallest.screen} at ${smallest.size}; goal ${MIN_TOUCH}); controls outside: ` +
        `${rows.reduce((sum, row) => sum + row.outside, 0)} (goal 0); under another's touch area: ` +
        `${rows.reduce((sum, row) => sum + row.overlapped, 0)} (goal 0); smallest text ` +
        `${Math.min(...rows.flatMap((row) => (row.text === null ? [] : [row.text]))).toFixed(1)} px (goal ${MIN_TEXT_PX}); ` +
        `texts below WCAG AA: ${rows.reduce((sum, row) => sum + row.lowContrast, 0)} (goal 0); axe serious or critical: ` +
        `${rows.reduce((sum, row) => sum + row.impacts.serious + row.impacts.critical, 0)} (goal 0)`,
    ].join('\n'),
  );
});
