/*
 * Checks the inbox that createInbox builds over small in-memory backends, and the two pure helpers
 * that choose a notification's look and its date text. The inbox cases load first, then open
 * entries taken from the reactive state, since open() changes the very object it is given.
 * Failures come from backend calls that reject, with console.error silenced because the inbox logs
 * them instead of throwing.
 */
import dayjs from 'dayjs'
import 'dayjs/locale/es'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createInbox, notificationDate, notificationLook, type InboxNotification } from './notificationInbox'

/**
 * Builds new objects on each call because open() sets read on them. n1 has no read field and still
 * counts as unread: only read === true counts as read, so the three give 3.
 */
const three = (): InboxNotification[] => [
  { id: 'n3', text: 'Dining is up 40%', type: 'spending_pattern', read: false },
  { id: 'n2', text: 'Switch your phone plan', type: 'saving_opportunity', read: false },
  { id: 'n1', text: 'A $900 charge at Apex', type: 'unusual_transaction' },
]

afterEach(() => {
  vi.restoreAllMocks()
  // The Spanish case changes dayjs's global locale, which would otherwise stay in force for later
  // tests.
  dayjs.locale('en')
})

describe('the notification inbox', () => {
  it('counts the unread, and opening marks one read once while a read one changes nothing', async () => {
    const markRead = vi.fn(async () => undefined)
    const inbox = createInbox({ list: async () => three(), markRead })
    await inbox.load()
    expect(inbox.state.unreadCount).toBe(3)
    const [first, second, third] = inbox.state.notifications
    expect(await inbox.open(first)).toBe(true)
    expect(await inbox.open(second)).toBe(true)
    expect(inbox.state.unreadCount).toBe(1)
    // Opening it again still calls the backend, hence three calls below, but the count drops only
    // for an entry that was unread.
    expect(await inbox.open(first)).toBe(true)
    expect(inbox.state.unreadCount).toBe(1)
    expect(markRead).toHaveBeenCalledTimes(3)
    await inbox.open(third)
    expect(inbox.state.unreadCount).toBe(0)
  })

  it('a failed save keeps the count and opens nothing, though the entry shows as read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const inbox = createInbox({
      list: async () => three(),
      markRead: async () => Promise.reject(new Error('offline')),
    })
    await inbox.load()
    const first = inbox.state.notifications[0]
    expect(await inbox.open(first)).toBe(false)
    expect(inbox.state.unreadCount).toBe(3)
    // open() sets read before it awaits the save and does not take it back on failure.
    expect(first.read).toBe(true)
  })

  it('a failed query leaves the list empty and the count at 0', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const inbox = createInbox({ list: async () => Promise.reject(new Error('down')), markRead: vi.fn() })
    await inbox.load()
    expect(inbox.state).toEqual({ notifications: [], unreadCount: 0 })
  })
})

describe('how a notification looks', () => {
  it.each([
    ['spending_pattern', 'notification.spendingPattern', 'fas fa-chart-line', 'warning'],
    ['saving_opportunity', 'notification.savingOpportunity', 'fas fa-piggy-bank', 'info'],
    ['unusual_transaction', 'notification.unusualTransaction', 'fas fa-exclamation-triangle', 'error'],
    ['budget_reached', undefined, 'fas fa-bell', 'plain'],
    ['toString', undefined, 'fas fa-bell', 'plain'],
  ])('%s: title %s, icon %s', (type, titleKey, icon, tone) => {
    // The toString row proves that the lookup takes own keys only; an inherited Object member must
    // not pass for a look.
    expect(notificationLook(type)).toEqual({ ...(titleKey ? { titleKey } : {}), icon, tone })
  })

  it('dates in the long form with weekday, and in the Hebrew form for Hebrew', () => {
    const at = new Date(2025, 0, 5, 15, 7)
    expect(notificationDate(at, 'en')).toBe('Sunday, January 5, 2025 3:07 PM')
    expect(notificationDate(at, 'he')).toBe('Sunday, Jan 2025 15:07')
    // The language argument only picks the Hebrew pattern. Day and month names follow dayjs's
    // global locale, so it has to be switched here.
    dayjs.locale('es')
    expect(notificationDate(at, 'es')).toBe('domingo, 5 de enero de 2025 15:07')
    expect(notificationDate(undefined, 'en')).toBe('')
  })
})
