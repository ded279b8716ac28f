// Loaded before the server's own modules (`node -r ./dist-server/preload.cjs`, see
// package.json), and inherited by the server processes forked later.
//
// libuv reads UV_THREADPOOL_SIZE once, when its pool is first used, and loading ES
// modules already uses it: the server cannot set it for itself.
//
// Stack traces name the TypeScript sources through the build's source maps, read
// when a trace is first formatted. Node's own --enable-source-maps would parse the
// maps of every package loaded, some 20 MB in each server process.
import sourceMapSupport from 'source-map-support'
import { processCount, threadPoolSize } from './processes'

if (!process.env.UV_THREADPOOL_SIZE) {
  try {
    process.env.UV_THREADPOOL_SIZE = String(threadPoolSize(processCount(process.env.WEB_CONCURRENCY)))
  } catch {
    // A WEB_CONCURRENCY that is not a number of processes: the start says so.
  }
}

sourceMapSupport.install({ environment: 'node' })
