// One throwaway PostgreSQL cluster for a whole test run: started before the first test file,
// named to every test worker in CAPTAIN_TEST_POSTGRES_URL (also `inject('captainTestPostgresUrl')`),
// and stopped with its folder removed at the end. A URL already set in the environment (a server
// of the developer's own) is used as it is, and no cluster is made.
import type { TestProject } from 'vitest/node';
import { startThrowawayCluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    captainTestPostgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.CAPTAIN_TEST_POSTGRES_URL;
  if (given) {
    project.provide('captainTestPostgresUrl', given);
    return undefined;
  }
  const cluster = await startThrowawayCluster();
  // The workers start after this and take the environment with them.
  process.env.CAPTAIN_TEST_POSTGRES_URL = cluster.url;
  project.provide('captainTestPostgresUrl', cluster.url);
  return async () => {
    delete process.env.CAPTAIN_TEST_POSTGRES_URL;
    await cluster.stop();
  };
}
