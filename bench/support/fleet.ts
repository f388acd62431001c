import { startInstances, type TestServer } from '../../e2e/support/server';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../server/store/throwawayPostgres';
import { startSinkProcess } from './smtpSink';

/** The server on one of its stores: SQLite (one instance) or a fresh PostgreSQL database shared by `instances`. */
export interface StoreConfiguration {
  name: string;
  instances: number;
  postgres: boolean;
}

/**
 * A durable throwaway PostgreSQL and a mail sink in a process of its own, for the benchmarks of
 * one file: started before them, stopped after. `withInstances` runs a measurement on the
 * instances of a configuration, mailing to the sink, and stops them after it.
 */
export function useFleetPeers() {
  let postgres: ThrowawayPostgres;
  let sink: { url: string; stop(): void };
  beforeAll(async () => {
    [postgres, sink] = await Promise.all([startThrowawayPostgres({ durable: true }), startSinkProcess()]);
  });
  afterAll(async () => {
    sink?.stop();
    await postgres?.stop();
  });
  return {
    async withInstances<T>(
      configuration: StoreConfiguration,
      env: Record<string, string>,
      measure: (instances: TestServer[]) => Promise<T>,
    ): Promise<T> {
      // Thousands of simulated kiosks come from this one machine: as through a proxy of our own,
      // its address is not held to one address's share of the connections.
      const settings: Record<string, string> = { SMTP_URL: sink.url, TRUST_PROXY: 'loopback', ...env };
      if (configuration.postgres) settings.STORE_URL = await postgres.createDatabase();
      const instances = await startInstances(configuration.instances, settings);
      try {
        return await measure(instances);
      } finally {
        await Promise.all(instances.map((instance) => instance.stop()));
      }
    },
  };
}
