// Threads and their messages, kept in the database as backend-only classes (no client
// reads or writes them through Parse). Every thread belongs to the user who opened
// it; a thread id is only ever looked up together with its owner.
import { parseRest, userPointer, whereQuery, type ParseEndpoint } from './parseRest'

export const THREAD_CLASS = 'AssistantThread'
export const MESSAGE_CLASS = 'AssistantMessage'

export type Role = 'user' | 'assistant'

export interface StoredMessage {
  role: Role
  text: string
}

/** How many earlier messages an engine is given. */
const HISTORY_LIMIT = 40

export class ThreadStore {
  constructor(private readonly endpoint: ParseEndpoint) {}

  async create(userId: string): Promise<string> {
    const created = await parseRest<{ objectId: string }>(
      this.endpoint,
      { master: true },
      'POST',
      `/classes/${THREAD_CLASS}`,
      { user: userPointer(userId), ACL: {} },
    )
    return created.objectId
  }

  /** Whether the thread exists and is this user's (another user's thread is as good as none). */
  async owns(userId: string, threadId: string): Promise<boolean> {
    if (!/^[A-Za-z0-9]{1,32}$/.test(threadId)) return false
    const found = await parseRest<{ results: unknown[] }>(
      this.endpoint,
      { master: true },
      'GET',
      `/classes/${THREAD_CLASS}?${whereQuery({ objectId: threadId, user: userPointer(userId) }, { limit: '1', keys: 'objectId' })}`,
    )
    return found.results.length === 1
  }

  /** The thread's messages, oldest first (the most recent ones when it is long). */
  async history(threadId: string): Promise<StoredMessage[]> {
    const found = await parseRest<{ results: { role: Role; text: string }[] }>(
      this.endpoint,
      { master: true },
      'GET',
      `/classes/${MESSAGE_CLASS}?${whereQuery(
        { thread: { __type: 'Pointer', className: THREAD_CLASS, objectId: threadId } },
        { order: '-createdAt', limit: String(HISTORY_LIMIT), keys: 'role,text' },
      )}`,
    )
    return found.results.reverse().map(({ role, text }) => ({ role, text }))
  }

  async append(userId: string, threadId: string, messages: StoredMessage[]): Promise<void> {
    for (const message of messages) {
      await parseRest(this.endpoint, { master: true }, 'POST', `/classes/${MESSAGE_CLASS}`, {
        user: userPointer(userId),
        thread: { __type: 'Pointer', className: THREAD_CLASS, objectId: threadId },
        role: message.role,
        text: message.text,
        ACL: {},
      })
    }
  }
}
