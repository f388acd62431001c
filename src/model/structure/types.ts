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
