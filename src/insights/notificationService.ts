// Turns the assistant's kept answers into insight notifications at start-up: makes sure
// the answers are from today (asking the assistant again when not), picks the insights
// out of them, saves each new one as a `Notification` and shows it as a toast.
// No instance state: what it remembers is in the device's storage and on the backend.
import { createObject, currentUser, findObjects, saveObject } from '@/finance/backend'
import { useFinanceStore } from '@/finance/financeStore'
import type { ToastType } from '@/ui/widgets/toast'
import { buildAdvisorPrompt, type Lookup } from './advisorPrompt'
import { assistantClient, type AssistantClient } from './assistantClient'
import { readKeptAnswers, replyText } from './chatFormatting'
import {
  cleanHtmlContent,
  extractInsights,
  extractInsightsFromText,
  fallbackInsights,
  getSectionNumber,
  getToastType,
  isValidResponse,
  type Insight,
} from './insightExtraction'

/**
 * These strings name entries that outlive a session. Changing one cuts the service off from what
 * earlier runs stored, so the day's run would repeat or the known insights be looked up again.
 */
export const STORAGE_KEYS = {
  LAST_NOTIFICATION_DATE: 'lastNotificationDate',
  ANALYZED_INSIGHTS: 'analyzedInsights',
  INITIAL_RESPONSES: 'chatInitialResponses',
  LAST_PROMPT_DATE: 'chatLastPromptDate',
} as const

/** The shell's toast. */
export interface InsightToast {
  showToast(message: string, type?: ToastType, duration?: number): void
}

export const INSIGHT_TOAST_MS = 5000

/** What the service reads and writes besides the device's storage. */
export interface NotificationDependencies {
  assistant: AssistantClient
  /** The advisor prompt's facts from the finance store (its `transactions` in its own order). */
  promptFacts(): Promise<Parameters<typeof buildAdvisorPrompt>[1]>
  /** Whether the backend already holds this user's notification of that type and text. */
  notificationExists(insight: Insight): Promise<boolean>
  saveNotification(insight: Insight): Promise<void>
  /**
   * Only the two methods in use, so a small map-backed object can take the place of localStorage.
   */
  storage: Pick<Storage, 'getItem' | 'setItem'>
  now(): Date
}

/**
 * Leaves the second argument out when there is no detail, as the console would otherwise print
 * "undefined" after the message.
 */
function log(message: string, detail?: unknown): void {
  if (detail === undefined) console.log(`[NotificationService] ${message}`)
  else console.log(`[NotificationService] ${message}`, detail)
}

function logError(message: string, detail?: unknown): void {
  if (detail === undefined) console.error(`[NotificationService] Error: ${message}`)
  else console.error(`[NotificationService] Error: ${message}`, detail)
}

/**
 * Throws instead of returning nothing, so no notification is looked up or saved without an owner.
 * During the daily run the error ends in analyzeAndNotify's catch.
 */
function ownUser() {
  const user = currentUser()
  if (!user) throw new Error('no signed-in user')
  return user
}

export const backendDependencies: NotificationDependencies = {
  assistant: assistantClient,
  // A failed fetch is logged but does not stop the prompt, which is then built from whatever the
  // store holds. The fetches run in turn, so if the transactions fail, the accounts are not
  // fetched either.
  async promptFacts() {
    const finance = useFinanceStore()
    try {
      await finance.fetchTransactions()
      await finance.fetchAccounts()
    } catch (error) {
      logError('fetching finance data for the prompt', error)
    }
    return {
      symbol: finance.getCurrencySymbol(),
      currency: finance.getCurrency(),
      accounts: finance.accounts,
      transactions: finance.transactions.slice(0, 10),
      uncategorizedCount: finance.uncategorizedTransactions.length,
    }
  },
  // Matches user, type and exact text, so an insight worded differently counts as new. One record
  // is enough to answer the question, hence the limit of 1.
  async notificationExists(insight) {
    const found = await findObjects(
      'Notification',
      { user: ownUser(), type: insight.type, text: insight.content },
      1,
    )
    return found.length > 0
  },
  async saveNotification(insight) {
    await saveObject(
      createObject('Notification', {
        user: ownUser(),
        type: insight.type,
        text: insight.content,
        read: false,
      }),
    )
  },
  storage:
    typeof localStorage === 'undefined'
      ? ({ getItem: () => null, setItem: () => {} } as never)
      : localStorage,
  now: () => new Date(),
}

/**
 * The day in UTC as "YYYY-MM-DD": 23:30Z on 10 March 2026 gives "2026-03-10" whatever the device's
 * time zone. Stored days are compared with it as plain strings.
 */
function utcDay(date: Date): string {
  return date.toISOString().slice(0, 10)
}

export async function generateInitialPrompt(
  t: Lookup,
  deps: NotificationDependencies = backendDependencies,
): Promise<string> {
  return buildAdvisorPrompt(t, await deps.promptFacts())
}

export function generateSecondaryPrompt(t: Lookup): string {
  return t('chat.advisorSecondPrompt')
}

/** Makes sure the kept answers are from today; yes when it stored fresh ones. */
export async function checkAndRefreshChatData(
  t: Lookup,
  deps: NotificationDependencies = backendDependencies,
): Promise<boolean> {
  try {
    const today = utcDay(deps.now())
    const lastPromptDate = deps.storage.getItem(STORAGE_KEYS.LAST_PROMPT_DATE)
    const kept = readKeptAnswers(deps.storage.getItem(STORAGE_KEYS.INITIAL_RESPONSES))
    // Both conditions are needed: today's date without a first answer still leads to a refresh, as
    // does a stored value that carries a time of day.
    if (lastPromptDate === today && kept?.initial) return false
    const initialPrompt = await generateInitialPrompt(t, deps)
    const secondaryPrompt = generateSecondaryPrompt(t)
    // Both prompts go to the same thread, one after the other, so the second is asked in the
    // conversation that already holds the first.
    const threadId = await deps.assistant.createThread()
    const initial = replyText(await deps.assistant.sendMessage(initialPrompt, threadId))
    const secondary = replyText(await deps.assistant.sendMessage(secondaryPrompt, threadId))
    if (!isValidResponse(initial) || !isValidResponse(secondary)) {
      log('The assistant gave no usable answers; the kept ones stay.')
      return false
    }
    // The answers go in before the date. If this write throws, the old date stays and the next
    // call asks again; the other way round, old answers would pass for today's.
    deps.storage.setItem(STORAGE_KEYS.INITIAL_RESPONSES, JSON.stringify({ initial, secondary }))
    deps.storage.setItem(STORAGE_KEYS.LAST_PROMPT_DATE, today)
    return true
  } catch (error) {
    logError('refreshing the kept answers', error)
    return false
  }
}

/**
 * A missing entry, or JSON that is not an array, counts as no known keys. Text that does not parse
 * throws to the caller.
 */
function knownKeys(stored: string | null): string[] {
  if (!stored) return []
  const parsed = JSON.parse(stored) as unknown
  return Array.isArray(parsed) ? parsed.map(String) : []
}

/** The daily run: never fails towards the caller. */
export async function analyzeAndNotify(
  toast: InsightToast,
  t: Lookup,
  language: string,
  deps: NotificationDependencies = backendDependencies,
): Promise<void> {
  try {
    // The result is not used: false can mean still fresh or failed, and in both cases whatever
    // answers are kept get analyzed below.
    await checkAndRefreshChatData(t, deps)
    const today = utcDay(deps.now())
    // Checked after the refresh, so the kept answers are brought up to date even when the day's
    // notifications are done.
    if (deps.storage.getItem(STORAGE_KEYS.LAST_NOTIFICATION_DATE) === today) return
    const stored = deps.storage.getItem(STORAGE_KEYS.INITIAL_RESPONSES)
    // Returns without marking the day, so a later start can still produce notifications once
    // answers exist.
    if (!stored) return
    const kept = JSON.parse(stored) as { initial?: unknown; secondary?: unknown }
    let insights: Insight[]
    try {
      // The casts convert nothing. A stored answer that is not text can make the extraction throw,
      // which is what the inner catch is for.
      insights = extractInsights(kept.initial as string, kept.secondary as string, language)
    } catch (error) {
      logError('extracting insights; the fixed rules apply', error)
      // The fixed rules work on the secondary answer alone. Without one there are no insights, but
      // the run still completes and marks the day.
      insights =
        kept.secondary === undefined || kept.secondary === null ? [] : fallbackInsights(kept.secondary)
    }
    const keys = knownKeys(deps.storage.getItem(STORAGE_KEYS.ANALYZED_INSIGHTS))
    for (const insight of insights) {
      const key = `${insight.type}_${insight.content}`
      // The local list is checked first to spare a backend query. Since saved keys join it at
      // once, a duplicate within the same answers is also saved only once.
      if (keys.includes(key)) continue
      // Catches notifications missing from this device's list, such as those saved before an
      // earlier run failed. Their keys are not added, so the backend is asked again if they come
      // up another day.
      if (await deps.notificationExists(insight)) continue
      // Saving comes before the toast, so a failed save throws before the user is shown something
      // the inbox would not contain.
      await deps.saveNotification(insight)
      toast.showToast(insight.content, getToastType(insight.type), INSIGHT_TOAST_MS)
      keys.push(key)
    }
    // Reached only when every insight went through. After a failure the next run starts over, and
    // the backend check skips those already saved.
    deps.storage.setItem(STORAGE_KEYS.LAST_NOTIFICATION_DATE, today)
    deps.storage.setItem(STORAGE_KEYS.ANALYZED_INSIGHTS, JSON.stringify(keys))
  } catch (error) {
    logError('analyzing insights', error)
  }
}

/** The service's operations by the names callers know them by. */
export const NotificationService = {
  analyzeAndNotify,
  checkAndRefreshChatData,
  generateInitialPrompt,
  generateSecondaryPrompt,
  isValidResponse,
  extractInsights,
  extractInsightsFromText,
  cleanHtmlContent,
  getSectionNumber,
  getToastType,
  log,
  logError,
}
