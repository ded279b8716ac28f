// `npm start`: builds the client when needed, then starts everything on one port,
// with WEB_CONCURRENCY server processes sharing it (by default one per core, as
// memory allows). The primary of several processes serves nothing itself, so the
// server (Parse Server and all it loads) is imported only where it runs.
import cluster from 'node:cluster'
import { ensureClientBuilt } from './clientBuild'
import { runPrimary, runServerProcess } from './cluster'
import { DatabaseStartError } from './database'
import { processCount } from './processes'
import { SecretFileError } from './secrets'
import { isPostgresUri, readSettings } from './settings'

async function main() {
  const settings = readSettings()
  if (cluster.isWorker) return runServerProcess(settings)
  let processes = processCount(process.env.WEB_CONCURRENCY)
  if (processes > 1 && settings.databaseUri && !isPostgresUri(settings.databaseUri)) {
    // Bank work is kept one at a time per user by PostgreSQL's advisory locks; elsewhere only one process can.
    console.warn(
      'A database other than PostgreSQL runs with one server process (WEB_CONCURRENCY is ignored).',
    )
    processes = 1
  }
  if (process.env.COFFERLIN_BUILD_CLIENT !== 'never') await ensureClientBuilt(settings.clientDir)
  const server =
    processes > 1
      ? await runPrimary(settings, processes)
      : await (await import('./app')).startCofferlin(settings)
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal} received, stopping Cofferlin...`)
    await server.stop().catch((error) => console.error('Error while stopping:', error))
    console.log('Cofferlin stopped.')
    // Leave the process to end by itself; force it only if something still holds it.
    setTimeout(() => process.exit(0), 3000).unref()
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  const outbox =
    !settings.smtpUrl && settings.plaidEnv === 'local-sandbox'
      ? ` (outbox: http://localhost:${settings.port}/dev/outbox)`
      : ''
  const many = processes > 1 ? ` with ${processes} server processes` : ''
  console.log(`Cofferlin is ready at ${settings.publicUrl}${many}${outbox}`)
  if (process.env.COFFERLIN_DEMO === '1') {
    const { prepareDemo } = await import('./demo')
    await prepareDemo(settings).catch((error) =>
      console.error('Demo: the demo user could not be made:', error instanceof Error ? error.message : error),
    )
  }
}

main().catch((error) => {
  if (error instanceof DatabaseStartError || error instanceof SecretFileError) console.error(error.message)
  else if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE')
    console.error(
      `Port ${readSettings().port} is already in use. Stop what uses it, or choose another with PORT=...`,
    )
  else console.error('Cofferlin could not start:', error)
  process.exitCode = 1
  setTimeout(() => process.exit(1), 3000).unref()
})
