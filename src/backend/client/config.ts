import { settings, type DeploymentSettings } from '../settings';

/** What the protocol client needs of the deployment settings. */
export interface ClientConfig {
  apiKey: string;
  /** Base of "/v1/accounts:signInWithCustomToken". */
  authApiUrl: string;
  /** Base of "/v1/token". */
  tokenApiUrl: string;
  /** Root of the realtime database, to which "/<path>.json" is added. */
  databaseUrl: string;
}

let configured: ClientConfig | null = null;

export function configFromSettings(values: DeploymentSettings): ClientConfig {
  return {
    apiKey: values.API_KEY,
    authApiUrl: values.AUTH_API_URL,
    tokenApiUrl: values.TOKEN_API_URL,
    databaseUrl: values.DATABASE_URL,
  };
}

export function configureClient(config: ClientConfig): void {
  configured = config;
}

/** The configuration set at start-up; before that (tools, tests) the current settings. */
export function clientConfig(): ClientConfig {
  return configured ?? configFromSettings(settings());
}

export function forgetConfig(): void {
  configured = null;
}
