/*
 * Decides by file modification times whether the client needs building: the newest time found
 * under the source paths is compared with that of the built index.html, and Vite runs as a
 * blocking child process only when a source is newer.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

/**
 * A missing path counts as 0, so it can never be the newest.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  // A directory's own time counts too, so deleting a file also triggers a rebuild.
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue
    newest = Math.max(newest, newestChange(join(path, entry)))
  }
  return newest
}

/** Builds the client when the build is missing or older than its sources. */
export async function ensureClientBuilt(clientDir: string, root = process.cwd()): Promise<void> {
  const index = join(clientDir, 'index.html')
  const built = existsSync(index) ? statSync(index).mtimeMs : 0
  const sources = Math.max(...SOURCES.map((p) => newestChange(resolve(root, p))))
  if (built >= sources) return
  console.log(built ? 'The client changed; rebuilding it...' : 'Building the client (first start)...')
  const vite = resolve(root, 'node_modules/.bin/vite')
  const result = spawnSync(vite, ['build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  // The status is null when Vite could not be started, so that throws as well.
  if (result.status !== 0) throw new Error('Building the client failed')
}
