// State that belongs to the whole application rather than to one screen. The shell
// creates it once (`provideScreenState` in its setup) and every screen below the
// shell reaches the same instance with `useScreenState()`.
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'
import type { RecurringTransactionRecord, TransactionRecord } from '../../contract/records'

export type DuplicableRecord = TransactionRecord | RecurringTransactionRecord

export interface ScreenState {
  /** The application is busy loading; the loading overlay follows it. Starts set. */
  isLoading: Ref<boolean>
  /** A record waiting to be corrected in the add-transaction dialog; while it holds one the dialog is open. */
  duplicatedTransaction: Ref<DuplicableRecord | undefined>
}

export const SCREEN_STATE_KEY: InjectionKey<ScreenState> = Symbol('screenState')

export function createScreenState(): ScreenState {
  return {
    isLoading: ref(true),
    duplicatedTransaction: ref<DuplicableRecord | undefined>(undefined),
  }
}

/** Called once by the shell; component tests may pass their own state. */
export function provideScreenState(state: ScreenState = createScreenState()): ScreenState {
  provide(SCREEN_STATE_KEY, state)
  return state
}

export function useScreenState(): ScreenState {
  const state = inject(SCREEN_STATE_KEY, undefined)
  if (!state)
    throw new Error('Screen state is not provided: useScreenState() must run below the application shell')
  return state
}
