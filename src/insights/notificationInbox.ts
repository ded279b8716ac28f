// The header's notification inbox: the user's `Notification` records, newest first, how many
// are unread, and marking one read when it is opened.
import dayjs from 'dayjs'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import { reactive } from 'vue'
import { currentUser, findObjects, pointer, saveObject } from '@/finance/backend'

dayjs.extend(localizedFormat)

export interface InboxNotification {
  id: string
  text?: string
  type?: string
  title?: string
  read?: boolean
  createdAt?: Date
}

export interface InboxBackend {
  /** The signed-in user's notifications, newest first (the backend's default limit of 100). */
  list(): Promise<InboxNotification[]>
  markRead(id: string): Promise<void>
}

export const INBOX_LIMIT = 100

export const parseInboxBackend: InboxBackend = {
  async list() {
    const user = currentUser()
    if (!user) return []
    const found = await findObjects('Notification', { user }, INBOX_LIMIT)
    return found.map((object) => ({
      id: object.id!,
      text: object.get('text') as string | undefined,
      type: object.get('type') as string | undefined,
      title: object.get('title') as string | undefined,
      read: object.get('read') as boolean | undefined,
      createdAt: object.createdAt,
    }))
  },
  async markRead(id) {
    const object = pointer('Notification', id)
    object.set('read', true)
    await saveObject(object)
  },
}

export function createInbox(backend: InboxBackend = parseInboxBackend) {
  const state = reactive({ notifications: [] as InboxNotification[], unreadCount: 0 })

  async function load(): Promise<void> {
    try {
      const list = await backend.list()
      state.notifications = list
      state.unreadCount = list.filter((n) => n.read !== true).length
    } catch (error) {
      console.error('Error fetching notifications:', error)
      state.notifications = []
      state.unreadCount = 0
    }
  }

  /**
   * Marks a notification read on the backend. True when the save went through (the dialog may
   * open); a failed save leaves the count, while the entry shows as read until the next load.
   */
  async function open(notification: InboxNotification): Promise<boolean> {
    const wasUnread = notification.read !== true
    notification.read = true
    try {
      await backend.markRead(notification.id)
    } catch (error) {
      console.error('Error marking notification as read:', error)
      return false
    }
    if (wasUnread) state.unreadCount = Math.max(0, state.unreadCount - 1)
    return true
  }

  return { state, load, open }
}

/** The long date-and-time form with weekday of the date language; Hebrew has a form of its own. */
export function notificationDate(date: Date | string | undefined, savedLanguage: string): string {
  if (!date) return ''
  const day = dayjs(date)
  if (!day.isValid()) return ''
  return savedLanguage.toLowerCase().startsWith('he')
    ? day.format('dddd, MMM YYYY HH:mm')
    : day.format('LLLL')
}

export interface NotificationLook {
  /** A catalogue key, or nothing when the record's own title is shown. */
  titleKey?: string
  icon: string
  tone: 'warning' | 'info' | 'error' | 'plain'
}

const LOOKS: Record<string, NotificationLook> = {
  spending_pattern: { titleKey: 'notification.spendingPattern', icon: 'fas fa-chart-line', tone: 'warning' },
  saving_opportunity: { titleKey: 'notification.savingOpportunity', icon: 'fas fa-piggy-bank', tone: 'info' },
  unusual_transaction: {
    titleKey: 'notification.unusualTransaction',
    icon: 'fas fa-exclamation-triangle',
    tone: 'error',
  },
}

export function notificationLook(type: string | undefined): NotificationLook {
  return (
    (type && Object.prototype.hasOwnProperty.call(LOOKS, type) ? LOOKS[type] : undefined) ?? {
      icon: 'fas fa-bell',
      tone: 'plain',
    }
  )
}
