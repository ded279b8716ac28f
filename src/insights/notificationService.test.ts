/*
 * Runs the daily insight flow with fake dependencies: a scripted assistant, map-backed storage, a
 * fixed clock and an array that collects the saved insights. fakes() wires these together for each
 * test, and its options preset the storage, the backend's existing notifications and the
 * assistant's replies. The tests then check what was sent, saved, toasted and stored, including
 * which storage entries must stay unwritten after a refusal or a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Insight } from './insightExtraction'
import {
  analyzeAndNotify,
  checkAndRefreshChatData,
  STORAGE_KEYS,
  type NotificationDependencies,
} from './notificationService'

/**
 * One list item in each of two sections, so a full run yields exactly one spending_pattern and one
 * saving_opportunity, in that order.
 */
const SECONDARY = [
  '<div class="concerning-patterns"><ul><li class="list-item">Groceries spending rose to $612.40 this month</li></ul></div>',
  '<div class="savings-opportunities"><ul><li class="list-item">Cancelling the gym would save $748.80 a year</li></ul></div>',
].join('\n')

/**
 * Returns null for a missing key, as the browser's Storage does, and exposes the map so that tests
 * can also check that a key was not written.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries))
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    map,
  }
}

function fakes(
  options: { storage?: Record<string, string>; onBackend?: Insight[]; replies?: string[] } = {},
) {
  const storage = memoryStorage(options.storage)
  const saved: Insight[] = []
  const sent: string[] = []
  // Copied because sendMessage takes replies off the front. The first answers the initial prompt,
  // the second the secondary one; a further message would get undefined as its text.
  const replies = [...(options.replies ?? ['<p>Your balance and accounts</p>', SECONDARY])]
  const deps: NotificationDependencies = {
    assistant: {
      createThread: vi.fn(async () => 't1'),
      sendMessage: vi.fn(async (message: string) => {
        sent.push(message)
        return { messages: [[{ text: { value: replies.shift() } }]] }
      }),
    },
    promptFacts: async () => ({
      symbol: '$',
      currency: 'USD',
      accounts: [],
      transactions: [],
      uncategorizedCount: 0,
    }),
    notificationExists: async (i) =>
      (options.onBackend ?? []).some((o) => o.type === i.type && o.content === i.content),
    saveNotification: async (i) => void saved.push(i),
    storage,
    // Late in the UTC day on purpose: the service cuts the day from the ISO string, so it is
    // 2026-03-10 in any time zone, though local clocks to the east already show the 11th.
    now: () => new Date('2026-03-10T23:30:00.000Z'),
  }
  const toast = { showToast: vi.fn() }
  return { deps, storage, saved, sent, toast }
}

/**
 * Wraps the key in brackets, so the sent messages show which catalogue texts were used.
 */
const t = (key: string) => `[${key}]`

afterEach(() => vi.restoreAllMocks())

describe('checkAndRefreshChatData', () => {
  it('does nothing when the kept answers are from today', async () => {
    const { deps, sent } = fakes({
      storage: {
        [STORAGE_KEYS.LAST_PROMPT_DATE]: '2026-03-10',
        [STORAGE_KEYS.INITIAL_RESPONSES]: '{"initial":"x"}',
      },
    })
    expect(await checkAndRefreshChatData(t, deps)).toBe(false)
    expect(sent).toEqual([])
  })

  it('refreshes after the chat screen wrote a date and time, and keeps the UTC date', async () => {
    const { deps, sent, storage } = fakes({
      storage: {
        [STORAGE_KEYS.LAST_PROMPT_DATE]: '2026-03-10T08:00:00.000Z',
        [STORAGE_KEYS.INITIAL_RESPONSES]: '{"initial":"x"}',
      },
    })
    // The stored day is compared as a whole string, so a full timestamp of the same day does not
    // equal "2026-03-10" and leads to a refresh.
    expect(await checkAndRefreshChatData(t, deps)).toBe(true)
    expect(sent).toEqual(['[chat.advisorPrompt]', '[chat.advisorSecondPrompt]'])
    expect(storage.map.get(STORAGE_KEYS.LAST_PROMPT_DATE)).toBe('2026-03-10')
    expect(JSON.parse(storage.map.get(STORAGE_KEYS.INITIAL_RESPONSES)!).secondary).toBe(SECONDARY)
  })

  it('stores nothing when an answer asks for documents', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { deps, storage } = fakes({ replies: ['Please upload your financial statements.', SECONDARY] })
    // Both answers have to be usable. The valid second one is dropped along with the first, and
    // the prompt date stays unset, so the next start asks again.
    expect(await checkAndRefreshChatData(t, deps)).toBe(false)
    expect(storage.map.size).toBe(0)
  })
})

describe('analyzeAndNotify', () => {
  it('saves and toasts each new insight once, and remembers it', async () => {
    const { deps, saved, toast, storage } = fakes()
    // Storage starts empty, so this one call also asks the assistant and stores its answers before
    // it extracts anything.
    await analyzeAndNotify(toast, t, 'en', deps)
    expect(saved.map((i) => i.type)).toEqual(['spending_pattern', 'saving_opportunity'])
    expect(toast.showToast.mock.calls).toEqual([
      ['Groceries spending rose to $612.40 this month', 'warning', 5000],
      ['Cancelling the gym would save $748.80 a year', 'info', 5000],
    ])
    expect(storage.map.get(STORAGE_KEYS.LAST_NOTIFICATION_DATE)).toBe('2026-03-10')
    expect(JSON.parse(storage.map.get(STORAGE_KEYS.ANALYZED_INSIGHTS)!)).toEqual([
      'spending_pattern_Groceries spending rose to $612.40 this month',
      'saving_opportunity_Cancelling the gym would save $748.80 a year',
    ])

    // The same day again: nothing more.
    await analyzeAndNotify(toast, t, 'en', deps)
    // The second run stops at the notification date stored by the first, before any extraction.
    expect(saved).toHaveLength(2)
  })

  it('skips an insight the backend already holds, without remembering its key', async () => {
    const { deps, saved, toast, storage } = fakes({
      onBackend: [{ type: 'spending_pattern', content: 'Groceries spending rose to $612.40 this month' }],
    })
    await analyzeAndNotify(toast, t, 'en', deps)
    expect(saved.map((i) => i.type)).toEqual(['saving_opportunity'])
    // Keys are added only after a save, so the insight found on the backend is missing from the
    // list.
    expect(JSON.parse(storage.map.get(STORAGE_KEYS.ANALYZED_INSIGHTS)!)).toEqual([
      'saving_opportunity_Cancelling the gym would save $748.80 a year',
    ])
  })

  it('applies the fixed rules when a kept answer is not text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { deps, saved } = fakes({
      storage: {
        [STORAGE_KEYS.LAST_PROMPT_DATE]: '2026-03-10',
        [STORAGE_KEYS.INITIAL_RESPONSES]: JSON.stringify({
          initial: 'concerning',
          secondary: { n: 'uncategorized transactions' },
        }),
      },
    })
    // The kept answers count as today's, so no refresh replaces them. The object in secondary
    // makes the extraction fail, and the fixed rules then see only that value, not the
    // "concerning" in initial.
    await analyzeAndNotify({ showToast: () => {} }, t, 'en', deps)
    expect(saved.map((i) => i.type)).toEqual(['saving_opportunity'])
  })

  it('never fails towards the caller, and writes nothing after a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { deps, storage } = fakes()
    deps.saveNotification = async () => {
      throw new Error('offline')
    }
    await expect(analyzeAndNotify({ showToast: () => {} }, t, 'en', deps)).resolves.toBeUndefined()
    // Both entries are written after the loop over the insights, so a save that throws leaves the
    // day open for another attempt.
    expect(storage.map.has(STORAGE_KEYS.LAST_NOTIFICATION_DATE)).toBe(false)
    expect(storage.map.has(STORAGE_KEYS.ANALYZED_INSIGHTS)).toBe(false)
  })
})
