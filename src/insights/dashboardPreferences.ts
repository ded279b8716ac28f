// What the dashboard does with the user's preferences: makes sure the record exists
// and records the kind of device in use, and reads the two fields its trend needs.
import { ensureUserPreferences } from '@/account/accountFlows'
import { accountServices } from '@/account/accountServices'
import { nativeServices } from '@/device/native'
import { currentUser, saveObject } from '@/finance/backend'
import { deviceType, type DeviceEnvironment } from './dashboardFigures'

function browserEnvironment(): DeviceEnvironment {
  const native = nativeServices.isNative()
  return {
    native,
    platform: nativeServices.isIOS() ? 'ios' : nativeServices.isAndroid() ? 'android' : 'other',
    window: window as unknown as Record<string, unknown>,
    userAgent: navigator.userAgent,
    document: document as unknown as Record<string, unknown>,
  }
}

/**
 * Creates the preferences record when the user has none (or reads it again), then
 * saves the device type as the user's `last_used_device_type`. A failure is logged
 * and changes nothing else.
 */
export async function recordDeviceAndPreferences(): Promise<void> {
  try {
    if (!(await ensureUserPreferences(accountServices))) return
    const user = currentUser()
    if (!user) return
    user.set('last_used_device_type', deviceType(browserEnvironment))
    await saveObject(user)
  } catch (error) {
    console.error('Error saving the device type:', error)
  }
}

export interface TrendPreferences {
  /** `budget_start_day`, as stored (the figures read it). */
  budgetStartDay: unknown
  /** `language`, "en" when absent. */
  language: string
}

/** The trend's preferences from the signed-in user's preferences record, as last read. */
export function trendPreferences(): TrendPreferences {
  const preferences = currentUser()?.get('preferences') as { get?: (field: string) => unknown } | undefined
  const read = (field: string) =>
    typeof preferences?.get === 'function' ? preferences.get(field) : undefined
  const language = read('language')
  return {
    budgetStartDay: read('budget_start_day'),
    language: typeof language === 'string' && language.trim() ? language.trim().toLowerCase() : 'en',
  }
}
