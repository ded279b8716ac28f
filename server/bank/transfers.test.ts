/*
 * Checks the two ways a record becomes a transfer: by the bank's category through bankMark, and by
 * matching opposite amounts across accounts through pairTransfers. Each pairing case compares the
 * complete result, so an unexpected extra pair fails too.
 */
import { describe, expect, it } from 'vitest'
import { bankMark, pairTransfers, type TransferCandidate } from './transfers'

/**
 * Months count from zero, so 11 is December; UTC keeps the gaps at whole 24-hour days.
 */
const day = (d: number) => new Date(Date.UTC(2026, 11, d))
const row = (
  id: string,
  account: string,
  amount: number,
  d: number,
  transfer?: string,
): TransferCandidate => ({
  id,
  account,
  amount,
  date: day(d),
  transfer,
})

describe('transfers', () => {
  it.each([
    ['TRANSFER_OUT', 'TRANSFER_OUT_SAVINGS', 'bank'],
    ['TRANSFER_IN', 'TRANSFER_IN_ACCOUNT_TRANSFER', 'bank'],
    ['LOAN_PAYMENTS', 'LOAN_PAYMENTS_CREDIT_CARD_PAYMENT', 'bank'],
    ['LOAN_PAYMENTS', 'LOAN_PAYMENTS_MORTGAGE_PAYMENT', undefined],
    ['FOOD_AND_DRINK', 'FOOD_AND_DRINK_GROCERIES', undefined],
  ])('the bank category %s / %s marks %s', (primary, detailed, mark) => {
    expect(bankMark(undefined, { primary, detailed })).toBe(mark)
  })

  it('leaves a record the user or a pull already marked to what it says', () => {
    // Undefined here means there is no new mark to write, not that the record is no transfer.
    expect(bankMark('no', { primary: 'TRANSFER_OUT' })).toBeUndefined()
    expect(bankMark('user', { primary: 'TRANSFER_OUT' })).toBeUndefined()
  })

  it.each<[string, TransferCandidate[], Record<string, string>]>([
    [
      'an opposite amount of the same size on another account within 5 days',
      [row('out', 'checking', -2700, 1), row('in', 'savings', 2700, 3)],
      { out: 'in', in: 'out' },
    ],
    [
      'equal and opposite on the same account',
      [row('out', 'checking', -50, 1), row('back', 'checking', 50, 2)],
      {},
    ],
    ['six days apart', [row('out', 'checking', -500, 1), row('in', 'savings', 500, 7)], {}],
    ['amounts a cent apart', [row('out', 'checking', -500, 1), row('in', 'savings', 500.01, 1)], {}],
    [
      'two candidates: the nearer in time',
      [row('out', 'checking', -500, 10), row('far', 'savings', 500, 13), row('near', 'card', 500, 11)],
      { out: 'near', near: 'out' },
    ],
    [
      'one pair per record: two payments, one receipt',
      [row('a', 'checking', -100, 1), row('b', 'card', -100, 1), row('in', 'savings', 100, 1)],
      { a: 'in', in: 'a' },
    ],
    [
      'the user said one side is not a transfer',
      [row('out', 'checking', -2700, 1, 'no'), row('in', 'savings', 2700, 1)],
      {},
    ],
    [
      'a bank-marked record pairs too, and is then recorded with its other side',
      [row('out', 'checking', -3606.41, 2, 'bank'), row('in', 'card', 3606.41, 3, 'bank')],
      { out: 'in', in: 'out' },
    ],
  ])('%s', (_case, records, expected) => {
    // Each pair appears in both directions. For two candidates, the gaps from day 10 are 3 days to
    // far and 1 day to near, so near wins. For two payments, a and b share a date, so the lower id
    // a goes first and takes the only receipt, leaving b unpaired.
    expect(Object.fromEntries(pairTransfers(records))).toEqual(expected)
  })
})
