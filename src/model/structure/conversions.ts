import { checkStructure } from './check';
import type { StoredButtonRow, StoredStructure } from './stored';
import type { Button, Layout } from './types';

/** A stored value read as a layout, or why it is none. */
export type ReadLayout = { ok: true; layout: Layout } | { ok: false; problem: string };

const PROMPT_FIELDS = ['firstMessage', 'secondMessage', 'thirdMessage'] as const;

/** A stored value as a layout: checked and repaired as `checkStructure` does, then one button per place. */
export function fromStored(value: unknown): ReadLayout {
  const checked = checkStructure(value);
  if (!checked.ok) return checked;
  const record = checked.record;
  const buttons = record.first.flatMap((places, col) =>
    Object.keys(places).map((row): Button => ({
      col,
      row,
      label: places[row],
      asksVisitor: record.secand[col][row],
      asksHost: record.third[col][row],
      message: record['4th'][col][row],
      destinations: record['5th'][col][row],
      icon: record.icons[col][row],
      photo: record.images[col][row] || null,
    })),
  );
  const prompts: { -readonly [F in (typeof PROMPT_FIELDS)[number]]?: string } = {};
  for (const field of PROMPT_FIELDS) if (record[field] !== undefined) prompts[field] = record[field];
  return {
    ok: true,
    layout: record.fontSize === undefined ? { prompts, buttons } : { prompts, fontSize: record.fontSize, buttons },
  };
}

/** The record a layout is stored as: its fields in their order, absent prompts and size left out. */
export function toStored(layout: Layout): StoredStructure {
  const rows: number[] = [];
  for (const { col } of layout.buttons) if (!rows.includes(col)) rows.push(col);
  const list = <T>(entry: (button: Button) => T): StoredButtonRow<T>[] =>
    rows.map((col) =>
      Object.fromEntries(layout.buttons.filter((button) => button.col === col).map((b) => [b.row, entry(b)])),
    );
  const record: StoredStructure = {
    first: list((button) => button.label),
    secand: list((button) => button.asksVisitor),
    third: list((button) => button.asksHost),
    '4th': list((button) => button.message),
    '5th': list((button) => [...button.destinations]),
    icons: list((button) => button.icon),
    images: list((button) => button.photo ?? false),
  };
  for (const field of PROMPT_FIELDS) {
    const prompt = layout.prompts[field];
    if (prompt !== undefined) record[field] = prompt;
  }
  if (layout.fontSize !== undefined) record.fontSize = layout.fontSize;
  return record;
}
