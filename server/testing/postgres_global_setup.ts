// Vitest global setup: one throw-away PostgreSQL cluster for the whole run, removed at the end.
import type { TestProject } from "vitest/node";
import { startPostgresCluster } from "./postgres_cluster.ts";

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresCluster();
  project.provide("postgresUrl", cluster.url);
  return () => cluster.remove();
}
