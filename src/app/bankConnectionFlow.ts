// `handlePlaidConnection`: the entry to bank linking for screens (the dashboard, the profile)
// and for the shell's reconnection banner. It runs the finance store's `connectPlaidAccount`
// and, when the user has no country yet, asks for it in the shell's country dialog; bank
// linking is open to users in the United States only.
import { reactive } from 'vue'
import type { ConnectResult } from '@/finance/bankConnection'
import { currentUser, saveObject, Parse } from '@/finance/backend'
import { useFinanceStore } from '@/finance/financeStore'
import { showToast, type ToastType } from '@/ui/widgets/toast'

export interface BankConnectionFlowState {
  pending: boolean
  /** ISO 3166-1 alpha-2, or empty. */
  chosenCountry: string
  countryDialogOpen: boolean
  notSupportedDialogOpen: boolean
}

export interface BankConnectionFlowDependencies {
  connect(update: boolean): Promise<ConnectResult>
  /** Sets the signed-in user's country, and their preferences' country when they have that record. */
  saveCountry(code: string): Promise<void>
  toast(message: string, type: ToastType, duration: number): void
}

export const SUPPORTED_COUNTRY = 'US'
const TOAST_MS = 3000

export function createBankConnectionFlow(deps: BankConnectionFlowDependencies) {
  const state = reactive<BankConnectionFlowState>({
    pending: false,
    chosenCountry: '',
    countryDialogOpen: false,
    notSupportedDialogOpen: false,
  })

  async function handlePlaidConnection(update = false): Promise<void> {
    state.pending = true
    try {
      const result = await deps.connect(update)
      if (result.status === 'need_country') {
        state.countryDialogOpen = true
        return
      }
      if (result.status === 'country_not_supported') state.notSupportedDialogOpen = true
      else if (result.status === 'error') deps.toast(result.message ?? '', 'error', TOAST_MS)
      state.pending = false
    } catch (error) {
      console.error('Error connecting to Plaid:', error)
      deps.toast('Error connecting to Plaid', 'error', TOAST_MS)
      state.pending = false
    }
  }

  /** The country dialog's Continue. */
  async function continueWithCountry(): Promise<void> {
    const code = state.chosenCountry
    if (!code) return
    try {
      await deps.saveCountry(code)
      state.countryDialogOpen = false
      if (!state.pending) return
      state.pending = false
      if (code === SUPPORTED_COUNTRY) {
        const result = await deps.connect(false)
        if (result.status === 'error') deps.toast(result.message ?? '', 'error', TOAST_MS)
      } else {
        state.notSupportedDialogOpen = true
      }
    } catch (error) {
      console.error('Error saving country:', error)
      deps.toast('Error saving country', 'error', TOAST_MS)
    }
  }

  function cancelCountry(): void {
    state.countryDialogOpen = false
  }

  return { state, handlePlaidConnection, continueWithCountry, cancelCountry }
}

export type BankConnectionFlow = ReturnType<typeof createBankConnectionFlow>

async function saveUserCountry(code: string): Promise<void> {
  const user = currentUser()
  if (!user) return
  user.set('country', code)
  await saveObject(user)
  const preferences = user.get('preferences') as unknown
  if (preferences instanceof Parse.Object) {
    preferences.set('country', code)
    await saveObject(preferences)
  }
}

let shared: BankConnectionFlow | undefined

/** The application's one flow, whose dialogs the shell shows. */
export function useBankConnectionFlow(): BankConnectionFlow {
  return (shared ??= createBankConnectionFlow({
    connect: (update) => useFinanceStore().connectPlaidAccount(update),
    saveCountry: saveUserCountry,
    toast: showToast,
  }))
}

/** Starts linking a bank (update: repair the existing link). */
export function handlePlaidConnection(update = false): Promise<void> {
  return useBankConnectionFlow().handlePlaidConnection(update)
}
