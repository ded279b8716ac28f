// How the chat shows the assistant's replies, and when its kept answers are stale.
// Pure text rules; sanitising happens when a reply is shown (sanitizeBotHtml.ts).

export const KEPT_ANSWERS_MS = 24 * 60 * 60 * 1000

export interface KeptAnswers {
  initial?: string
  secondary?: string
}

/** Reads the kept answers; anything unreadable counts as none. */
export function readKeptAnswers(stored: string | null): KeptAnswers | undefined {
  if (!stored) return undefined
  try {
    const parsed = JSON.parse(stored) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as KeptAnswers) : undefined
  } catch {
    return undefined
  }
}

/**
 * Whether the chat must ask for its two answers again: no date, a date at least a day
 * old (a date alone counts as its midnight UTC), no kept answers, or none with `initial`.
 */
export function keptAnswersNeedRefresh(
  lastPromptDate: string | null,
  stored: string | null,
  now: Date,
): boolean {
  if (!lastPromptDate) return true
  const at = Date.parse(
    /^\d{4}-\d{2}-\d{2}$/.test(lastPromptDate) ? `${lastPromptDate}T00:00:00Z` : lastPromptDate,
  )
  if (Number.isNaN(at) || now.getTime() - at >= KEPT_ANSWERS_MS) return true
  const kept = readKeptAnswers(stored)
  return !kept?.initial
}

/** The reply text of an assistant answer: `text.value` when not empty, else `text`. */
export function replyText(answer: unknown): string | undefined {
  const messages = (answer as { messages?: unknown } | undefined)?.messages
  if (!Array.isArray(messages) || !Array.isArray(messages[0])) return undefined
  const reply = messages[0][0] as { text?: unknown } | undefined
  const text = reply?.text as { value?: unknown } | string | undefined
  if (text && typeof text === 'object' && typeof text.value === 'string' && text.value !== '')
    return text.value
  return typeof text === 'string' ? text : undefined
}

/**
 * A reply as the chat shows it: without a surrounding code fence; with "**bold**" and
 * "- " bullet lines turned into markup when it uses them; otherwise its own markup.
 */
export function formatReply(reply: string): string {
  const text = reply.replace(/^```[A-Za-z]*\n/, '').replace(/```$/, '')
  if (!text.includes('**') && !text.includes('- ')) return text
  const bold = text.replace(/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>')
  return bold
    .split('\n\n')
    .map((section) => {
      if (!section.includes('- ')) return `<div class="section-text">${section}</div>`
      return section
        .split('\n')
        .map((line) =>
          line.startsWith('- ')
            ? `<div class="bullet-point">${line.slice(2)}</div>`
            : `<div class="section-text">${line}</div>`,
        )
        .join('')
    })
    .join('<br>')
}
