// Runs the real backend (`npm start`'s entry) in a child process on free ports
// with a fresh data folder, for integration tests and browser journeys.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from '../../server/database'

export interface BackendUnderTest {
  url: string
  serverURL: string
  appId: string
  masterKey: string
  dataDir: string
  /** Everything the server wrote to stdout and stderr. */
  logFile: string
}

export interface StartedBackend extends BackendUnderTest {
  /** The server's process (the primary when it runs several). */
  pid: number
  stop(): Promise<void>
}

const root = resolve(import.meta.dirname, '../..')

// As `npm start` runs the compiled server (package.json).
const COMPILED = ['--max-semi-space-size=2', '-r', './dist-server/preload.cjs', 'dist-server/start.js']

/** The compiled server of a checkout, built first when missing or older than its sources. */
function compiledServer(serverRoot: string): string[] {
  const build = spawnSync(process.execPath, ['build/server.mjs'], { cwd: serverRoot, encoding: 'utf8' })
  if (build.status !== 0) throw new Error(`compiling the server failed:\n${build.stdout}${build.stderr}`)
  return COMPILED
}

/**
 * `root`: the checkout whose server to run (benchmarks compare an older one on the
 * same database). One server process unless `env` asks for more (WEB_CONCURRENCY).
 * `dataDir`: a data folder of the caller's, kept when the server stops (a fresh one otherwise).
 * `compiled`: run the server as `npm start` does, compiled to JavaScript, rather than its
 * TypeScript sources through tsx (tests do, so they never run a build older than the
 * sources, and never build one while other tests start servers from it).
 */
export async function startBackendProcess(
  env: Record<string, string> = {},
  options: { root?: string; dataDir?: string; compiled?: boolean } = {},
): Promise<StartedBackend> {
  // A free port is free when asked, not always when the server binds it: with many tests
  // starting servers at once, another process may take it in between. Such a start is tried
  // again on another port; any other failure is the test's to see.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env, options)
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error
    }
  }
}

async function startOnce(
  env: Record<string, string>,
  {
    root: serverRoot = root,
    dataDir: ownDataDir,
    compiled = false,
  }: { root?: string; dataDir?: string; compiled?: boolean },
): Promise<StartedBackend> {
  const dataDir = ownDataDir ?? mkdtempSync(join(tmpdir(), 'cofferlin-test-'))
  const port = await freePort()
  const masterKey = randomBytes(24).toString('hex')
  const appId = env.PARSE_APP_ID ?? 'cofferlin-test'
  const logFile = join(dataDir, 'server.log')
  const log = createWriteStream(logFile)
  const child: ChildProcess = spawn(
    process.execPath,
    compiled ? compiledServer(serverRoot) : ['--import', 'tsx', join(serverRoot, 'server/start.ts')],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        COFFERLIN_DATA_DIR: dataDir,
        PUBLIC_URL: `http://localhost:${port}`,
        PARSE_APP_ID: appId,
        PARSE_MASTER_KEY: masterKey,
        DATABASE_URI: '',
        SMTP_URL: '',
        PLAID_ENV: 'local-sandbox',
        COFFERLIN_BUILD_CLIENT: 'never',
        COFFERLIN_CLIENT_DIR: join(dataDir, 'no-client'),
        LOG_LEVEL: 'info',
        WEB_CONCURRENCY: '1',
        // Tests read whole lists after a pull; a loaded machine must not cut the pull short.
        BANK_WAIT_SECONDS: '120',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  child.stdout!.pipe(log)
  child.stderr!.pipe(log)
  const url = `http://localhost:${port}`
  const starting = new Promise<void>((ready, fail) => {
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Cofferlin is ready at')) ready()
    }
    child.stdout!.on('data', onData)
    child.once('exit', (code) =>
      fail(
        new Error(
          `the backend exited (${code}) before it was ready:\n${readFileSync(logFile, 'utf8').slice(-3000)}`,
        ),
      ),
    )
  })
  try {
    await starting
  } catch (error) {
    // A server that never got ready leaves no folder behind (its log is in the error).
    log.end()
    if (!ownDataDir) rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  return {
    url,
    serverURL: `${url}/parse`,
    appId,
    masterKey,
    dataDir,
    logFile,
    pid: child.pid!,
    async stop() {
      child.kill('SIGINT')
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
      await exited
      clearTimeout(timer)
      log.end()
      if (!ownDataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
