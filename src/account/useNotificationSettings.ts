// The notification settings of the profile screen: the total monthly limit and the income
// growth target with their two switches, loaded from the preferences record and saved back
// (switches at once, the two numbers once their control has been still for half a second),
// and the month's spending and income they are shown against.
import { reactive, ref } from 'vue'
import type { TransactionRecord } from '../../contract/records'
import { formatPrice, parsePrice } from '@/finance/priceFormat'
import { usePendingSaves } from './pendingSaves'
import type { ProfileServices } from './profileServices'
import {
  SETTING_FIELDS,
  defaultNotificationSettings,
  monthBounds,
  monthlyTotals,
  plainNumberText,
  settingsFromPreferences,
  type MonthlyTotals,
  type NotificationSettings,
} from './profileRules'

export interface NotificationSettingsDeps {
  services: Pick<ProfileServices, 'hasPreferences' | 'preference' | 'savePreferences'>
  transactionsBetween(start: Date, end: Date): readonly TransactionRecord[]
  now: () => Date
}

type NumberField = 'budgetThreshold' | 'incomeThreshold'
type SwitchField = 'reachedBudget' | 'incomeGrowth'

export function useNotificationSettings(deps: NotificationSettingsDeps) {
  const notificationSettings = reactive<NotificationSettings>(defaultNotificationSettings())
  const limitText = ref(formatPrice(notificationSettings.budgetThreshold))
  const limitFocused = ref(false)
  const totals = ref<MonthlyTotals>({ spending: 0, income: 0, lastMonthIncome: 0 })
  const { schedule } = usePendingSaves()

  function computeTotals(): void {
    try {
      const now = deps.now()
      const thisMonth = monthBounds(now)
      const lastMonth = monthBounds(now, -1)
      totals.value = monthlyTotals(
        deps.transactionsBetween(thisMonth.start, thisMonth.end),
        deps.transactionsBetween(lastMonth.start, lastMonth.end),
      )
    } catch (error) {
      console.error('Error computing monthly totals:', error)
    }
  }

  function loadSettings(): void {
    if (!deps.services.hasPreferences()) return
    Object.assign(notificationSettings, settingsFromPreferences(deps.services.preference))
    limitText.value = formatPrice(notificationSettings.budgetThreshold)
  }

  /** Saves the field's value as it is when the save runs. */
  function save(field: keyof NotificationSettings): Promise<void> {
    return deps.services
      .savePreferences({ [SETTING_FIELDS[field]]: notificationSettings[field] })
      .catch((error: unknown) => console.error('Error saving notification settings:', error))
  }

  function setNumber(field: NumberField, value: number): void {
    notificationSettings[field] = value
    if (field === 'budgetThreshold' && !limitFocused.value) limitText.value = formatPrice(value)
    schedule(field, () => save(field))
  }

  function setSwitch(field: SwitchField, on: boolean): Promise<void> {
    notificationSettings[field] = on
    return save(field)
  }

  function setLimitText(text: string): void {
    limitText.value = text
  }

  function onLimitFocus(): void {
    limitFocused.value = true
    limitText.value = plainNumberText(limitText.value)
  }

  /** Leaving the field or Enter: a text that is not empty becomes the limit. */
  function commitLimitText(): void {
    if (!limitText.value.trim()) return
    const value = parsePrice(limitText.value)
    limitFocused.value = false
    setNumber('budgetThreshold', value)
  }

  function onLimitBlur(): void {
    limitFocused.value = false
    commitLimitText()
  }

  return {
    notificationSettings,
    limitText,
    limitFocused,
    totals,
    computeTotals,
    loadSettings,
    setNumber,
    setSwitch,
    setLimitText,
    onLimitFocus,
    onLimitBlur,
    commitLimitText,
  }
}

export type NotificationSettingsState = ReturnType<typeof useNotificationSettings>
