/*
 * Builds the client, starts one server for the run and passes its address to the tests as
 * `baseUrl`; the returned function stops that server.
 */
import type { TestProject } from 'vitest/node';
import { buildClient, startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  buildClient();
  const server = await startServer();
  project.provide('baseUrl', server.url);
  return () => server.stop();
}
