// The signed-in user's own categories (the preferences' `custom_user_categories`),
// read once and shared by every screen that shows category labels and colours.
import { ref, type Ref } from 'vue'
import { currentUser, getObject, isBackendInitialised } from './backend'
import type { CustomCategory } from '../../contract/records'

const customCategories = ref<CustomCategory[]>([])
let loading: Promise<void> | undefined

async function load(): Promise<void> {
  const preferences = currentUser()?.get('preferences') as { id?: string } | undefined
  if (!preferences?.id) return
  try {
    const record = await getObject('UserPreferences', preferences.id)
    const stored = record.get('custom_user_categories') as unknown
    customCategories.value = Array.isArray(stored) ? (stored as CustomCategory[]) : []
  } catch (error) {
    console.error('Error loading custom categories:', error)
    // A later caller tries again.
    loading = undefined
  }
}

/** The user's custom categories; empty until (and unless) the preferences record is read. */
export function useCustomCategories(): Readonly<Ref<readonly CustomCategory[]>> {
  if (!loading && isBackendInitialised()) loading = load()
  return customCategories
}

/** Replaces the shared list (after the user edits categories, and in tests). */
export function setCustomCategories(list: readonly CustomCategory[]): void {
  customCategories.value = [...list]
}
