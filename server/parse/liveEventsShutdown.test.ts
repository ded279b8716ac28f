// The live-event listener when the database ends its connection: a database shutting
// down (as on Ctrl-C, which stops it with the server) is no failure worth a log line.
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below is hoisted above the imports, so the list it fills has to be hoisted too,
 * or it would not exist yet when the factory runs.
 */
const clients = vi.hoisted(() => [] as EventEmitter[])
vi.mock('pg', async () => {
  const { EventEmitter: Emitter } = await import('node:events')
  class Client extends Emitter {
    constructor() {
      super()
      // Each client built is kept in order, so a test can raise errors on it and count the
      // reconnections.
      clients.push(this)
    }
    connect = async () => {}
    query = async () => ({ rows: [] })
    end = async () => {}
  }
  class Pool {
    query = async () => ({ rows: [] })
    end = async () => {}
  }
  return { default: { Client, Pool } }
})

const { postgresPubSub } = await import('./liveEvents')

// The list is emptied in place because the mocked class holds this same array; clients left from
// one test would upset the count of two in another.
afterEach(() => {
  clients.length = 0
  vi.useRealTimers()
})

async function listening(log: (line: string) => void) {
  const subscriber = postgresPubSub('postgres://db/cofferlin', log).createSubscriber()
  await subscriber.connect()
  return { subscriber, client: clients[clients.length - 1]! }
}

const failure = (code: string, message: string) => Object.assign(new Error(message), { code })

describe('the live-event listener losing its connection', () => {
  it('says nothing when the database shuts down, and listens again once it is back', async () => {
    // Faked before the loss, so that the one-second retry timer set by the error handler is the
    // fake one.
    vi.useFakeTimers()
    const log = vi.fn()
    const { subscriber, client } = await listening(log)
    client.emit('error', failure('57P01', 'terminating connection due to administrator command'))
    expect(log).not.toHaveBeenCalled()
    // The retry fires at exactly 1000 ms and builds its client at once: the first client plus this
    // one makes 2.
    await vi.advanceTimersByTimeAsync(1000)
    expect(clients).toHaveLength(2)
    await subscriber.close()
  })

  it('says nothing once it is being closed', async () => {
    const log = vi.fn()
    const { subscriber, client } = await listening(log)
    // Closing leaves the error handler attached, so the late error is still heard, but it neither
    // logs nor sets a retry.
    await subscriber.close()
    client.emit('error', failure('08006', 'Connection terminated unexpectedly'))
    expect(log).not.toHaveBeenCalled()
  })

  it('logs any other loss', async () => {
    const log = vi.fn()
    const { subscriber, client } = await listening(log)
    client.emit('error', failure('08006', 'Connection terminated unexpectedly'))
    expect(log).toHaveBeenCalledWith(
      'Live event listener lost its connection: Connection terminated unexpectedly',
    )
    // The loss has set a real retry timer; closing clears it before a second client is opened.
    await subscriber.close()
  })
})
