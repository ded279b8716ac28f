// @vitest-environment jsdom
// (DOMPurify sanitises only under jsdom.)
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCREEN_STATE_KEY, createScreenState } from '@/app/screenState'
import { fakeFinanceBackend } from '@/finance/fakeFinanceBackend'
import { setFinanceDependencies } from '@/finance/financeStore'
import { createCatalogue } from '@/ui/i18n'
import type { AssistantClient } from './assistantClient'
import { ASSISTANT_KEY } from './assistantInjection'
import ChatView from './ChatView.vue'
import { STORAGE_KEYS } from './notificationService'

/**
 * Set by openChat and undone in afterEach. Both stay optional because a test may fail before
 * openChat has assigned them, and the cleanup still runs then.
 */
let wrapper: VueWrapper | undefined
let restore: (() => void) | undefined

/**
 * The reply callback picks the answer from the message text, and an Error it returns, rather than
 * throws, becomes a rejected sendMessage. The returned sent array is the same one the client
 * appends to, so a test can read it, or empty it, at any time.
 */
function fakeAssistant(reply: (message: string) => string | Error) {
  const sent: string[] = []
  const client: AssistantClient = {
    createThread: vi.fn(async () => 'thread-1'),
    sendMessage: vi.fn(async (message: string) => {
      // Recorded before the answer is worked out, so a message that fails is still counted as
      // sent.
      sent.push(message)
      const answer = reply(message)
      if (answer instanceof Error) throw answer
      return { messages: [[{ text: { value: answer } }]] }
    }),
  }
  return { client, sent }
}

/**
 * Mounts the chat over a fake finance backend and the given assistant, and returns once loading
 * has ended and pending promises have run. The answers to the opening prompts can therefore be
 * asserted straight after it. The backend must be in place before the mount.
 */
async function openChat(client: AssistantClient) {
  restore = setFinanceDependencies({
    backend: fakeFinanceBackend({
      currentUserId: () => 'user-1',
      preferredCurrency: () => 'USD',
      // One expense and one account with round figures, which the first test looks for in the
      // prompt text.
      fetchTransactions: async () => [{ id: 'a', name: 'Cafe', amount: -4.5, date: '2026-03-01' }],
      fetchAccounts: async () => [{ id: 'acc', name: 'Checking', type: 'depository', balance: 120 }],
      removePullTime: async () => false,
    }).backend,
  })
  // The same pinia is made active and installed as a plugin, so stores used outside a component
  // and inside it are the same ones.
  const pinia = createPinia()
  setActivePinia(pinia)
  const state = createScreenState()
  wrapper = mount(ChatView, {
    global: {
      plugins: [pinia, createCatalogue()],
      provide: { [SCREEN_STATE_KEY]: state, [ASSISTANT_KEY]: client },
      stubs: { LoaderAnimation: true, TextTooltip: true },
    },
    attachTo: document.body,
  })
  await vi.waitFor(() => expect(state.isLoading.value).toBe(false))
  await flushPromises()
  return { state, wrapper }
}

/**
 * Bot bubbles are read as HTML, since their markup is what the tests check; user bubbles are read
 * as text, with surrounding space trimmed.
 */
const bots = () => wrapper!.findAll('[data-test="bot-message"]').map((m) => m.element.innerHTML)
const users = () => wrapper!.findAll('[data-test="user-message"]').map((m) => m.text())

// Kept answers and their date live in localStorage; left over from one test, they would stop the
// next from sending its opening prompts.
beforeEach(() => {
  localStorage.clear()
  // jsdom does not implement scrollTo and would report an error at each call.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
})
// Unmounts first, while the fake backend is still installed, and only then puts the finance
// dependencies back. Unmounting also keeps an earlier chat from reacting to a later test's Enter
// key.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  restore?.()
  vi.restoreAllMocks()
})

describe('ChatView', () => {
  it('opens with the two hidden prompts, shows their answers and keeps them', async () => {
    // Only the advisor prompt contains the balance line, so this tells the two opening prompts
    // apart.
    const { client, sent } = fakeAssistant((m) =>
      m.includes('Current Total Balance') ? '<p>Overview</p>' : '**Advice**',
    )
    await openChat(client)
    expect(sent).toHaveLength(2)
    // The balance 120 is written with two decimals as $120.00. The amount -4.5 becomes -$4.50,
    // because the sign is put before the symbol and the digits come from the absolute value.
    expect(sent[0]).toContain('Current Total Balance: $120.00')
    expect(sent[0]).toContain('- 2026-03-01: Cafe (-$4.50)')
    // A reply that is already HTML is shown as it came, while Markdown bold is turned into a
    // strong element inside a section-text block.
    expect(bots()).toEqual(['<p>Overview</p>', '<div class="section-text"><strong>Advice</strong></div>'])
    expect(users()).toEqual([])
    // The stored answers are the raw replies, with the Markdown unconverted, not the HTML that was
    // shown.
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.INITIAL_RESPONSES)!)).toEqual({
      initial: '<p>Overview</p>',
      secondary: '**Advice**',
    })
    expect(localStorage.getItem('chatThreadId')).toBe('thread-1')
  })

  it('reopened within the day, asks only for a thread and shows the kept answers', async () => {
    // The empty secondary answer gets no bubble, which is why one bot message is expected below.
    localStorage.setItem(
      STORAGE_KEYS.INITIAL_RESPONSES,
      JSON.stringify({ initial: '<p>Kept</p>', secondary: '' }),
    )
    // The chat needs this date beside the answers: stamped now, they count as fresh and no prompt
    // is sent.
    localStorage.setItem(STORAGE_KEYS.LAST_PROMPT_DATE, new Date().toISOString())
    const { client, sent } = fakeAssistant(() => 'x')
    await openChat(client)
    expect(client.createThread).toHaveBeenCalledTimes(1)
    expect(sent).toEqual([])
    expect(bots()).toEqual(['<p>Kept</p>'])
  })

  it('removes scripts, handlers, frames and javascript: links from bot messages', async () => {
    const hostile =
      '<p>Hi<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script></p>' +
      '<iframe src="https://evil.example"></iframe><a href="javascript:alert(1)">link</a>'
    const { client } = fakeAssistant(() => hostile)
    await openChat(client)
    const html = bots()[0]
    // The image itself stays and loses only its onerror attribute, so harmless markup is expected
    // to survive.
    expect(html).toContain('<p>Hi<img src="x"></p>')
    expect(html).not.toMatch(/onerror|<script|<iframe|javascript:/)
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('shows user text literally, sends on Enter anywhere, and nothing for an empty input', async () => {
    const { client, sent } = fakeAssistant((m) =>
      m.startsWith('<b>') ? 'Your balance is **$120.00**' : 'ok',
    )
    await openChat(client)
    // Empties the shared array in place to drop the two opening prompts, so the assertions below
    // see only what the user sends.
    sent.length = 0

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(sent).toEqual([])

    await wrapper!.find('input[name="message"]').setValue('  <b>bold?</b>  ')
    // Fired on the body, not the input, to show that focus does not matter; it must bubble to
    // reach a listener on the window.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    // The spaces around the typed text are trimmed before sending, but its tags are left alone.
    expect(sent).toEqual(['<b>bold?</b>'])
    expect(users()).toEqual(['<b>bold?</b>'])
    // No child elements means the b tags were written as text and not parsed.
    expect(wrapper!.find('[data-test="user-message"]').element.children).toHaveLength(0)
    expect(bots().at(-1)).toContain('<strong>$120.00</strong>')
    expect((wrapper!.find('input[name="message"]').element as HTMLInputElement).value).toBe('')
  })

  it('answers a failed message with the error bubble', async () => {
    // Only the exact text hello fails, so the opening prompts succeed and the last bubble belongs
    // to the user's message.
    const { client } = fakeAssistant((m) => (m === 'hello' ? new Error('down') : 'ok'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await openChat(client)
    await wrapper!.find('input[name="message"]').setValue('hello')
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper!.findAll('[data-test="bot-message"]').at(-1)!.text()).toBe(
      'Sorry, there was an error processing your message. Please try again.',
    )
  })

  it('stores nothing when a hidden prompt fails, and stays usable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The advisor prompt succeeds and the other one fails. The first answer is still shown, but a
    // half-finished pair is not stored.
    const { client } = fakeAssistant((m) =>
      m.includes('Current Total Balance') ? 'overview' : new Error('down'),
    )
    const { state } = await openChat(client)
    expect(localStorage.getItem(STORAGE_KEYS.INITIAL_RESPONSES)).toBeNull()
    expect(state.isLoading.value).toBe(false)
    expect(bots()).toEqual(['overview'])
  })
})
