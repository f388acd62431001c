import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { ja } from './ja';
import { ptBR } from './ptBR';
import { ptPT } from './ptPT';
import { ru } from './ru';
import { zhHans } from './zhHans';
import { zhHant } from './zhHant';
import type { TableBuilder } from './types';

/** Every table by the language tags it is registered under, written in lower case. There is no bare "pt" or "zh". */
export const TABLES: ReadonlyMap<string, TableBuilder> = new Map([
  ['en', en],
  ['ja', ja],
  ['zh-cn', zhHans],
  ['zh-hans', zhHans],
  ['zh-hk', zhHant],
  ['zh-tw', zhHant],
  ['zh-hant', zhHant],
  ['es', es],
  ['pt-pt', ptPT],
  ['pt-br', ptBR],
  ['ru', ru],
  ['de', de],
  ['fr', fr],
]);
