// `npm start`'s first step: compiles the server to dist-server/ when the build is
// missing or older than its sources, so that the server runs as plain JavaScript
// (no TypeScript compiler loaded into every server process). Packages stay in
// node_modules; source maps let stack traces name the .ts files.
//
//   node build/server.mjs            builds when needed
//   node build/server.mjs --force    builds in any case
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'dist-server')
const entry = join(outDir, 'start.js')
const SOURCES = ['server', 'contract', 'package.json', 'build/server.mjs']

function newestChange(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts')) continue
    newest = Math.max(newest, newestChange(join(path, name)))
  }
  return newest
}

const common = {
  absWorkingDir: root,
  bundle: true,
  platform: 'node',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  // Stack traces need the lines' places, not the sources' text.
  sourcesContent: false,
  logLevel: 'warning',
}

async function buildServer() {
  // Built beside the old build and swapped in whole, so that a server still running
  // from the old one never loads half of the new one.
  const next = `${outDir}.next-${process.pid}`
  rmSync(next, { recursive: true, force: true })
  await build({
    ...common,
    entryPoints: { start: 'server/start.ts' },
    outdir: next,
    format: 'esm',
    // Parts only some processes need (Parse Server for the server processes, not
    // the primary) stay in chunks of their own, loaded when first imported.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
  })
  await build({
    ...common,
    entryPoints: { preload: 'server/preload.ts' },
    outdir: next,
    outExtension: { '.js': '.cjs' },
    format: 'cjs',
  })
  rmSync(outDir, { recursive: true, force: true })
  renameSync(next, outDir)
}

const built = existsSync(entry) ? statSync(entry).mtimeMs : 0
const sources = Math.max(...SOURCES.map((path) => newestChange(join(root, path))))
if (process.argv.includes('--force') || built < sources) {
  console.log(built ? 'The server changed; compiling it...' : 'Compiling the server (first start)...')
  await buildServer()
}
