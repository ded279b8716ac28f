// The browser journeys run against the real application: the built client
// served by the backend, on a fresh data folder.
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import {
  startBackendProcess,
  type BackendUnderTest,
  type StartedBackend,
} from '../tests/integration/backendProcess'

declare module 'vitest' {
  export interface ProvidedContext {
    app: BackendUnderTest
  }
}

let app: StartedBackend | undefined

export async function setup(project: TestProject) {
  // What failing journeys leave (screenshots, console logs) is of this run only.
  rmSync(resolve(import.meta.dirname, '../e2e-artifacts'), { recursive: true, force: true })
  const env = {
    COFFERLIN_CLIENT_DIR: resolve(import.meta.dirname, '../dist'),
    // The application id the client is built with when VITE_APP_ID is not set.
    PARSE_APP_ID: 'cofferlin-local',
    // As many server processes as `npm start` runs (empty: the server's own default).
    WEB_CONCURRENCY: '',
  }
  // The compiled server, as `npm start` runs it.
  app = await startBackendProcess(env, { compiled: true })
  const { stop: _stop, ...provided } = app
  project.provide('app', provided)
}

export async function teardown() {
  await app?.stop()
}
