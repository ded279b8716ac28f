// The assistant service: GET /thread opens a thread, POST /message answers on one.
// The service knows the caller by the Parse session token sent with each request.
import { config } from '@/app/config'
import { currentUser } from '@/finance/backend'

const SESSION_HEADER = 'X-Parse-Session-Token'

export interface AssistantClient {
  createThread(): Promise<string>
  /** The service's whole answer; `replyText` reads the reply out of it. */
  sendMessage(message: string, threadId: string): Promise<unknown>
}

async function request(path: string, init: RequestInit = {}): Promise<any> {
  const token = currentUser()?.getSessionToken()
  const response = await fetch(`${config.ASSISTANT_SERVER_URL}${path}`, {
    ...init,
    cache: 'no-store',
    headers: { 'Content-Type': 'application/json', ...(token ? { [SESSION_HEADER]: token } : {}) },
  })
  if (!response.ok) throw new Error(`Assistant answered ${response.status} to ${path}`)
  return response.json()
}

export const assistantClient: AssistantClient = {
  async createThread() {
    const answer = await request('/thread')
    if (typeof answer?.threadId !== 'string') throw new Error('Assistant answered without a thread id')
    return answer.threadId
  },
  sendMessage(message, threadId) {
    return request('/message', { method: 'POST', body: JSON.stringify({ message, threadId }) })
  },
}
