// The server writes a transaction's calendar day as the client reads it, in every time zone.
import { afterEach, describe, expect, it } from 'vitest'
import { recordDateText, recordDay } from '../../src/finance/transactionDates'
import { toTransactionRecord, storedTransactionDateText } from '../../server/cloud/records'

const originalTz = process.env.TZ
afterEach(() => {
  process.env.TZ = originalTz
})

describe('transaction dates in records', () => {
  // Only a date at exactly midnight UTC is shortened to its day; one millisecond later keeps the
  // full timestamp. A plain string passes through unchanged, even when it spells midnight.
  it.each([
    [new Date('2026-03-01T00:00:00.000Z'), '2026-03-01'],
    [{ __type: 'Date', iso: '2025-12-31T00:00:00.000Z' }, '2025-12-31'],
    [new Date('2026-03-01T14:30:00.000Z'), '2026-03-01T14:30:00.000Z'],
    [{ __type: 'Date', iso: '2026-03-01T00:00:00.001Z' }, '2026-03-01T00:00:00.001Z'],
    ['2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z'],
    [undefined, undefined],
  ])('%j → %j', (stored, text) => {
    expect(storedTransactionDateText(stored)).toBe(text)
  })

  it.each(['2026-03-01T00:00:00.000Z', '2026-03-01T14:30:00.000Z', '2026-03-01T00:00:00.001Z'])(
    'a record the client saves at %s carries the date the backend would list',
    (iso) => {
      expect(recordDateText(new Date(iso))).toBe(storedTransactionDateText(new Date(iso)))
    },
  )

  // The zones lie on both sides of UTC: at this instant it is 16:00 on 28 February in Los Angeles
  // and 14:00 on 1 March in Kiritimati. Code that read the local day would give 28 February in the
  // first.
  it.each(['America/Los_Angeles', 'UTC', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
    'a calendar day stored at midnight UTC reads as that same day in %s',
    (zone) => {
      process.env.TZ = zone
      const record = toTransactionRecord(
        {
          objectId: 't1',
          name: 'Rent',
          amount: -1800,
          date: { __type: 'Date', iso: '2026-03-01T00:00:00.000Z' },
        },
        new Map(),
      )
      expect(record.date).toBe('2026-03-01')
      // The day is packed into one number: 2026 × 10000 + 3 × 100 + 1.
      expect(recordDay(record.date)).toBe(20260301)
    },
  )
})
