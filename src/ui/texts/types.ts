import type { DeploymentSettings } from '../../backend/settings';

/** One language's texts by key. */
export type TextTable = Readonly<Record<string, string>>;

/** The deployment values that some texts are built from (links to the maker's pages, the contact mail). */
export type TextSettings = Pick<DeploymentSettings, 'BACKEND_URL' | 'SUPPORT_EMAIL'>;

/** Builds one language's table; the fixed wording plus the texts that depend on the deployment. */
export type TableBuilder = (env: TextSettings) => TextTable;

/** The tables there are, by the name of their module. */
export type TableName = 'en' | 'ja' | 'zhHans' | 'zhHant' | 'es' | 'ptPT' | 'ptBR' | 'ru' | 'de' | 'fr';
