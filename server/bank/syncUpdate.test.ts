/*
 * Checks that netUpdate folds a sync's pages into one final state per transaction id.
 */
import { describe, expect, it } from 'vitest'
import { netUpdate } from './syncUpdate'

const t = (id: string, version = 1) => ({ transaction_id: id, version })

describe('net effect of a sync’s pages', () => {
  it('applies pages in order: the last word on each transaction wins', () => {
    const net = netUpdate([
      { added: [t('a'), t('p')], modified: [], removed: [] },
      { added: [t('b')], modified: [t('a', 2)], removed: [{ transaction_id: 'p' }] },
      { added: [], modified: [], removed: [{ transaction_id: 'gone-before' }] },
    ])
    // The second page's change to a moves it behind b, as order follows the last sighting. An id
    // removed without ever being added is still reported.
    expect(net.upserts).toEqual([t('b'), t('a', 2)])
    expect(net.removed).toEqual(['p', 'gone-before'])
  })

  it('a removal followed by the same id coming back keeps it', () => {
    const net = netUpdate([
      { added: [], modified: [], removed: [{ transaction_id: 'x' }] },
      { added: [t('x', 3)], modified: [], removed: [] },
    ])
    expect(net).toEqual({ upserts: [t('x', 3)], removed: [] })
  })
})
