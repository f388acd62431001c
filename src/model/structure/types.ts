/** A button row: the keys "0", "1" and, in wider layouts, "2", naming places from the left. */
export type ButtonRow<T> = Record<string, T>;

/** The reception layout record. Every per-button list has one row per button row. */
export interface Structure {
  first: ButtonRow<string | null>[];
  secand: ButtonRow<boolean>[];
  third: ButtonRow<boolean>[];
  '4th': ButtonRow<string>[];
  '5th': ButtonRow<string[]>[];
  icons: ButtonRow<string | null>[];
  images: ButtonRow<string | false>[];
  firstMessage?: string;
  secondMessage?: string;
  thirdMessage?: string;
  fontSize?: number;
}

/** The names of the record's fields, in their order; anything else is dropped on publishing. */
export const STRUCTURE_FIELDS = [
  'first',
  'secand',
  'third',
  '4th',
  '5th',
  'icons',
  'images',
  'firstMessage',
  'secondMessage',
  'thirdMessage',
  'fontSize',
] as const satisfies readonly (keyof Structure)[];

/**
 * A record as an earlier version may have stored it, or as an editor hands it in: `icons` and
 * `images` may be missing, and a photo slot may hold 0 or null as well.
 */
export type LooseStructure = Omit<Structure, 'icons' | 'images'> & {
  icons?: Structure['icons'] | null;
  images?: ButtonRow<string | false | 0 | null | undefined>[] | null;
};
