import { en } from './en';
import { ja } from './ja';
import type { TableBuilder } from './types';

/** Every table by the language tags it is registered under, written in lower case. */
export const TABLES: ReadonlyMap<string, TableBuilder> = new Map([
  ['en', en],
  ['ja', ja],
]);
