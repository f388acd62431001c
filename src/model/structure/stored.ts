// The layout as it is written under "@structure": one JSON record of parallel per-button lists
// indexed by button row (`col`) and place ("0" to "2", `row`), the field names as an earlier
// version spelled them. Only this folder reads or writes this shape; the rest of the app works
// on the model of `types.ts`, through `fromStored` and `toStored`.

/** A button row: the keys "0", "1" and, in wider layouts, "2", naming places from the left. */
export type StoredButtonRow<T> = Record<string, T>;

/** The stored layout record. Every per-button list has one row per button row. */
export interface StoredStructure {
  first: StoredButtonRow<string | null>[];
  secand: StoredButtonRow<boolean>[];
  third: StoredButtonRow<boolean>[];
  '4th': StoredButtonRow<string>[];
  '5th': StoredButtonRow<string[]>[];
  icons: StoredButtonRow<string | null>[];
  images: StoredButtonRow<string | false>[];
  firstMessage?: string;
  secondMessage?: string;
  thirdMessage?: string;
  fontSize?: number;
}

/** The names of the record's fields, in their order; anything else is dropped on reading. */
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
] as const satisfies readonly (keyof StoredStructure)[];
