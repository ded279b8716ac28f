// What the profile screen asks of the backend and the device: the user and their
// preferences record, bug reports, account deletion, sign-out, and the clean-up of a
// deleted custom category. Screens reach the backend only through this object.
import { inject, type InjectionKey } from 'vue'
import type { CategoryId } from '../../contract/categories'
import type { CategoryNotification, CustomCategory, Platform } from '../../contract/records'
import { nativeServices } from '@/device/native'
import {
  cloud,
  createObject,
  currentUser,
  findOwnContaining,
  logOut,
  saveObject,
  saveObjects,
  type BackendObject,
} from '@/finance/backend'
import { setCustomCategories } from '@/finance/customCategories'
import { categoriesWithout } from './categoryRules'

export interface BugReportFields {
  description: string
  severity: string
  email: string
}

function preferencesRecord(): BackendObject | undefined {
  const preferences = currentUser()?.get('preferences') as BackendObject | undefined
  return preferences?.id ? preferences : undefined
}

function platform(): Platform {
  if (nativeServices.isIOS()) return 'ios'
  if (nativeServices.isAndroid()) return 'android'
  return 'web'
}

/** The identifiers under which stored lists may hold a custom category. */
const storedForms = (index: number): CategoryId[] => [`custom_${index}`, index, String(index)]

export const profileServices = {
  currentUser: () => currentUser(),
  hasPreferences: () => !!preferencesRecord(),
  /** A field of the preferences record as last loaded (the router reloads it on every navigation). */
  preference: (field: string): unknown => preferencesRecord()?.get(field),

  async savePreferences(fields: Record<string, unknown>): Promise<void> {
    const preferences = preferencesRecord()
    if (!preferences) return
    for (const [key, value] of Object.entries(fields)) preferences.set(key, value)
    await saveObject(preferences)
  },

  customCategories(): CustomCategory[] {
    const stored = preferencesRecord()?.get('custom_user_categories') as unknown
    return Array.isArray(stored) ? (stored as CustomCategory[]) : []
  },

  /** Stores the custom categories, and tells every screen that shows their labels. */
  async saveCustomCategories(list: CustomCategory[]): Promise<void> {
    await this.savePreferences({ custom_user_categories: list })
    setCustomCategories(list)
  },

  async forgetCategoryNotification(id: string): Promise<void> {
    const stored = preferencesRecord()?.get('category_notifications') as unknown
    if (!stored || typeof stored !== 'object' || !(id in stored)) return
    const rest = { ...(stored as Record<string, CategoryNotification>) }
    delete rest[id]
    await this.savePreferences({ category_notifications: rest })
  },

  async saveName(name: string): Promise<void> {
    const user = currentUser()
    if (!user) return
    user.set('name', name)
    await saveObject(user)
  },

  async saveUser(): Promise<void> {
    const user = currentUser()
    if (user) await saveObject(user)
  },

  async submitBugReport(fields: BugReportFields): Promise<void> {
    await saveObject(createObject('BugReport', { ...fields, user: currentUser(), platform: platform() }))
  },

  deleteAccount: (userId: string) => cloud.deleteUserAccount({ userId }),
  signOut: () => logOut(),

  /** How many of the user's transactions (every year, recurring ones too) carry the custom category. */
  async transactionsWithCategory(index: number): Promise<BackendObject[]> {
    const found = await Promise.all(
      ['Transaction', 'RecurringTransaction'].map((className) =>
        findOwnContaining(className, 'category', storedForms(index)),
      ),
    )
    return found.flat()
  },

  /** Files the given transactions under Other in place of the custom category. */
  async moveToOther(objects: BackendObject[], index: number): Promise<void> {
    const changed: BackendObject[] = []
    for (const object of objects) {
      const next = categoriesWithout(object.get('category') as CategoryId[] | undefined, index)
      if (!next) continue
      object.set('category', next)
      changed.push(object)
    }
    await saveObjects(changed)
  },

  confirm: (texts: Parameters<typeof nativeServices.confirm>[0]) => nativeServices.confirm(texts),
  reload: () => window.location.reload(),
}

export type ProfileServices = typeof profileServices

/** Where a test hands the profile screen services of its own. */
export const PROFILE_SERVICES_KEY: InjectionKey<ProfileServices> = Symbol('profileServices')

export function useProfileServices(): ProfileServices {
  return inject(PROFILE_SERVICES_KEY, profileServices)
}
