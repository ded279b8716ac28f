/*
 * Drives `createBankConnectionFlow` through stubbed connect, save and toast functions, so neither
 * the finance store nor a backend is involved. Each test calls the flow's methods as the screens
 * and the country dialog would, then reads `flow.state` and the recorded calls. `pending` is the
 * thread between the two halves: `handlePlaidConnection` leaves it set when a country is needed,
 * and `continueWithCountry` reads it to decide whether to go on connecting.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConnectResult } from '@/finance/bankConnection'
import { createBankConnectionFlow } from './bankConnectionFlow'

/**
 * Builds a fresh flow per call, so no dialog flag or pending mark carries over between tests. The
 * default `saveCountry` succeeds; pass a rejecting one to reach the save failure.
 */
function flowWith(
  connect: (update: boolean) => Promise<ConnectResult>,
  saveCountry = vi.fn(async () => undefined),
) {
  const toast = vi.fn()
  const connectMock = vi.fn(connect)
  const flow = createBankConnectionFlow({ connect: connectMock, saveCountry, toast })
  return { flow, toast, connect: connectMock, saveCountry }
}

describe('handlePlaidConnection', () => {
  it.each([
    [
      'need_country',
      { status: 'need_country' },
      { pending: true, countryDialogOpen: true, notSupportedDialogOpen: false },
      null,
    ],
    [
      'country_not_supported',
      { status: 'country_not_supported' },
      { pending: false, countryDialogOpen: false, notSupportedDialogOpen: true },
      null,
    ],
    [
      'error',
      { status: 'error', message: 'No link token received' },
      { pending: false, countryDialogOpen: false, notSupportedDialogOpen: false },
      'No link token received',
    ],
    [
      'success',
      { status: 'success', linkToken: 't' },
      { pending: false, countryDialogOpen: false, notSupportedDialogOpen: false },
      null,
    ],
  ] as const)('after %s', async (_, result, expected, toasted) => {
    const { flow, toast } = flowWith(async () => result as ConnectResult)
    await flow.handlePlaidConnection()
    // Only `need_country` leaves `pending` true, because the attempt is then waiting for the
    // dialog; the other outcomes end it. `toMatchObject` leaves `chosenCountry` out of the
    // comparison.
    expect(flow.state).toMatchObject(expected)
    if (toasted) expect(toast).toHaveBeenCalledWith(toasted, 'error', 3000)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('passes update on to the store and toasts a call that fails outright', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { flow, toast, connect } = flowWith(async () => Promise.reject(new Error('network')))
    await flow.handlePlaidConnection(true)
    expect(connect).toHaveBeenCalledWith(true)
    expect(toast).toHaveBeenCalledWith('Error connecting to Plaid', 'error', 3000)
    expect(flow.state.pending).toBe(false)
  })
})

describe('the country dialog', () => {
  it('"DE" is saved, then the not-supported dialog shows; "US" then goes on to a new link', async () => {
    // One result per connect call, taken in order by `shift()`; a third call would get undefined
    // and fail inside the flow.
    const results: ConnectResult[] = [{ status: 'need_country' }, { status: 'success', linkToken: 't' }]
    const { flow, connect, saveCountry } = flowWith(async () => results.shift()!)
    // Starts with `true` so that the `false` of the last connect call below can only come from
    // `continueWithCountry`.
    await flow.handlePlaidConnection(true)
    flow.state.chosenCountry = 'DE'
    await flow.continueWithCountry()
    expect(saveCountry).toHaveBeenCalledWith('DE')
    expect(flow.state).toMatchObject({
      countryDialogOpen: false,
      notSupportedDialogOpen: true,
      pending: false,
    })
    // Still the one call that asked for the country: "DE" ends the attempt without connecting
    // again.
    expect(connect).toHaveBeenCalledTimes(1)

    // Closed by hand as the shell's dialog would do it; the flow sets this flag but does not clear
    // it.
    flow.state.notSupportedDialogOpen = false
    await flow.handlePlaidConnection()
    flow.state.chosenCountry = 'US'
    await flow.continueWithCountry()
    expect(saveCountry).toHaveBeenLastCalledWith('US')
    // A new link, whatever the first call asked for.
    expect(connect).toHaveBeenLastCalledWith(false)
    expect(flow.state.pending).toBe(false)
  })

  it('toasts a failed save and a failed new link', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failing = flowWith(
      async () => ({ status: 'need_country' }),
      vi.fn(async () => Promise.reject(new Error('offline'))),
    )
    // Sets `pending` first; without it the second scenario would return after saving and never
    // reach its failing link.
    await failing.flow.handlePlaidConnection()
    failing.flow.state.chosenCountry = 'US'
    await failing.flow.continueWithCountry()
    expect(failing.toast).toHaveBeenCalledWith('Error saving country', 'error', 3000)

    const results: ConnectResult[] = [
      { status: 'need_country' },
      { status: 'error', message: 'No link token received' },
    ]
    const erring = flowWith(async () => results.shift()!)
    await erring.flow.handlePlaidConnection()
    erring.flow.state.chosenCountry = 'US'
    await erring.flow.continueWithCountry()
    expect(erring.toast).toHaveBeenCalledWith('No link token received', 'error', 3000)
  })

  it('saves a country chosen without a pending connection and opens nothing', async () => {
    const { flow, connect, saveCountry } = flowWith(async () => ({ status: 'success' }))
    // Opens the dialog without `handlePlaidConnection`, so `pending` is still false and
    // `continueWithCountry` stops after the save. With a pending attempt, "FR" would have opened
    // the not-supported dialog.
    flow.state.countryDialogOpen = true
    flow.state.chosenCountry = 'FR'
    await flow.continueWithCountry()
    expect(saveCountry).toHaveBeenCalledWith('FR')
    expect(connect).not.toHaveBeenCalled()
    expect(flow.state.notSupportedDialogOpen).toBe(false)
  })
})
