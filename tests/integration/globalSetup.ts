// One real backend (embedded PostgreSQL, Parse Server, cloud code, LiveQuery,
// the sandbox bank) for the whole integration run.
import type { TestProject } from 'vitest/node'
import { startBackendProcess, type BackendUnderTest, type StartedBackend } from './backendProcess'

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendUnderTest
  }
}

let backend: StartedBackend | undefined

export async function setup(project: TestProject) {
  backend = await startBackendProcess()
  const { stop: _stop, ...provided } = backend
  project.provide('backend', provided)
}

export async function teardown() {
  await backend?.stop()
}
