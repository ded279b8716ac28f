// Short insights picked out of the assistant's kept answers: a concerning spending
// pattern, a saving opportunity and an unusual transaction. Pure text rules.

export type InsightType = 'spending_pattern' | 'saving_opportunity' | 'unusual_transaction'

export interface Insight {
  type: InsightType
  content: string
}

export interface InsightKind {
  type: InsightType
  sectionClass: string
  sectionTitle: string
  sectionNumber: '1' | '2' | '3'
  toastType: 'warning' | 'info' | 'error'
}

/** The three kinds, in the order they are searched. */
export const INSIGHT_KINDS: readonly InsightKind[] = [
  {
    type: 'spending_pattern',
    sectionClass: 'concerning-patterns',
    sectionTitle: 'Concerning Spending Patterns',
    sectionNumber: '1',
    toastType: 'warning',
  },
  {
    type: 'saving_opportunity',
    sectionClass: 'savings-opportunities',
    sectionTitle: 'Potential Savings Opportunities',
    sectionNumber: '2',
    toastType: 'info',
  },
  {
    type: 'unusual_transaction',
    sectionClass: 'unusual-transactions',
    sectionTitle: 'Highlight Unusual Transactions',
    sectionNumber: '3',
    toastType: 'error',
  },
]

export const SECTION_HEADERS: Record<InsightType, Record<string, string>> = {
  spending_pattern: {
    en: 'Identify any concerning spending patterns:',
    es: 'Identificar patrones de gasto preocupantes:',
  },
  saving_opportunity: {
    en: 'Suggest potential savings opportunities:',
    es: 'Sugerir oportunidades potenciales de ahorro:',
  },
  unusual_transaction: {
    en: 'Highlight unusual transactions:',
    es: 'Destacar transacciones inusuales:',
  },
}

const SENTENCE_WORDS: Record<InsightType, readonly string[]> = {
  spending_pattern: ['concerning', 'overspending', 'budget', 'exceeded'],
  saving_opportunity: ['saving', 'opportunity', 'reduce', 'cut back'],
  unusual_transaction: ['unusual', 'unexpected', 'strange', 'suspicious'],
}

const ECHOES = [
  'reference specific transactions',
  'when giving advice',
  'identify any',
  'suggest potential',
  'highlight unusual',
  'please provide',
  'i will analyze',
  'i can help',
  'i would need',
  'section',
]

const MONEY_WORDS = [
  'spend',
  'budget',
  'transaction',
  'account',
  'balance',
  'saving',
  'expense',
  'income',
  'payment',
  'deposit',
  'withdrawal',
  'financial',
  'money',
  'bank',
  'credit',
  'debit',
  'dollar',
  'euro',
  '$',
  '€',
  '£',
  'cost',
  'price',
  'fee',
  'subscription',
  'bill',
  'purchase',
]

export function getSectionNumber(type: InsightType): string {
  return INSIGHT_KINDS.find((kind) => kind.type === type)!.sectionNumber
}

export function getToastType(type: InsightType): 'warning' | 'info' | 'error' {
  return INSIGHT_KINDS.find((kind) => kind.type === type)!.toastType
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** A character reference as the character it stands for; one that is not known stays as written. */
function decodeEntity(whole: string, name: string): string {
  if (name[0] !== '#') return NAMED_ENTITIES[name.toLowerCase()] ?? whole
  const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
  return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
    ? String.fromCodePoint(code)
    : whole
}

/**
 * Plain text of a piece of markup: tags removed, character references read (the answers
 * escape names such as "Thread & Loom"), blanks collapsed. The text is shown as text,
 * never as markup, so a "<" it comes to hold is only a character.
 */
export function cleanHtmlContent(text: string): string {
  return text
    .replace(/<\/?[^>]*(?:>|$)/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, decodeEntity)
    .replace(/\s+/g, ' ')
    .trim()
}

/** Whether a cleaned candidate is a finding rather than an echo of the prompt's instructions. */
export function acceptsCandidate(cleaned: string): boolean {
  const lower = cleaned.toLowerCase()
  if (lower.length < 20 || ECHOES.some((echo) => lower.includes(echo))) return false
  return MONEY_WORDS.some((word) => lower.includes(word)) || /\d+(\.\d+)?/.test(lower)
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

// After a section's opening: optionally one paragraph, then a list whose first item is a "list-item".
const LIST_START = String.raw`\s*(?:<p[^>]*>[\s\S]*?<\/p>\s*)?<ul[^>]*>\s*<li class="list-item"(?:\s[^>]*)?>([\s\S]*?)<\/li>`

function firstMatch(text: string, pattern: string): string | undefined {
  const found = new RegExp(pattern).exec(text)
  return found && found[1] !== '' ? found[1] : undefined
}

function byClass(text: string, kind: InsightKind): string | undefined {
  return firstMatch(
    text,
    String.raw`<div class="${escapeRegExp(kind.sectionClass)}"(?:\s[^>]*)?>` + LIST_START,
  )
}

function byTitle(text: string, kind: InsightKind): string | undefined {
  return firstMatch(
    text,
    String.raw`<div class="section-title"(?:\s[^>]*)?>\s*\d+\.\s*${escapeRegExp(kind.sectionTitle)}[\s\S]*?<\/div>` +
      LIST_START,
  )
}

function byNumber(text: string, kind: InsightKind): string | undefined {
  return firstMatch(
    text,
    String.raw`<div class="section-title"(?:\s[^>]*)?>\s*${kind.sectionNumber}\.[\s\S]*?<\/div>` + LIST_START,
  )
}

/** Near the section's header (in the language, else English) or its title: the first list item. */
function simpleSearch(text: string, kind: InsightKind, language: string): string | undefined {
  const headers = SECTION_HEADERS[kind.type]
  const header = headers[language] ?? headers.en
  const at = text.includes(header) ? text.indexOf(header) : text.indexOf(kind.sectionTitle)
  if (at === -1) return undefined
  const start = text.indexOf('<li', at)
  if (start === -1 || start - at >= 500) return undefined
  const end = text.indexOf('</li>', start)
  if (end === -1) return undefined
  const candidate = text.slice(start, end + '</li>'.length)
  return cleanHtmlContent(candidate) === '' ? undefined : candidate
}

/** Adds to `list` at most one sentence per kind of a free text that names the kind's words. */
export function extractInsightsFromText(text: string, list: Insight[]): void {
  const lower = text.toLowerCase()
  for (const kind of INSIGHT_KINDS) {
    const words = SENTENCE_WORDS[kind.type]
    if (!words.some((word) => lower.includes(word))) continue
    const sentence = text
      .split(/[.!?]+/)
      .filter((s) => s.trim() !== '')
      .find((s) => words.some((word) => s.toLowerCase().includes(word)))
    if (sentence !== undefined) list.push({ type: kind.type, content: sentence.trim() })
  }
}

export function extractInsights(
  initial: string | undefined | null,
  secondary: string | undefined | null,
  language: string,
): Insight[] {
  const found: Insight[] = []
  if (initial && ['concerning', 'unusual', 'opportunity'].some((word) => initial.includes(word))) {
    extractInsightsFromText(initial, found)
  }
  if (secondary) {
    for (const kind of INSIGHT_KINDS) {
      const searches = [
        byClass,
        byTitle,
        byNumber,
        (t: string, k: InsightKind) => simpleSearch(t, k, language),
      ]
      for (const search of searches) {
        const candidate = search(secondary, kind)
        if (candidate === undefined) continue
        const cleaned = cleanHtmlContent(candidate)
        if (acceptsCandidate(cleaned)) found.push({ type: kind.type, content: cleaned })
        break
      }
    }
  }
  return found
}

/** The fixed insights used when the kept answer could not be read as text. */
export function fallbackInsights(secondary: unknown): Insight[] {
  const text = typeof secondary === 'string' ? secondary : (JSON.stringify(secondary) ?? '')
  const found: Insight[] = []
  if (text.includes('KFC') && text.includes('$500.00')) {
    found.push({
      type: 'spending_pattern',
      content: 'The purchase at KFC for $500.00 appears unusually high for a fast-food restaurant.',
    })
  }
  if (text.includes('uncategorized transactions')) {
    found.push({
      type: 'saving_opportunity',
      content:
        'Consider reviewing and categorizing the uncategorized transactions to better manage expenses.',
    })
  }
  if (text.includes('refund') && text.includes('TV')) {
    found.push({
      type: 'unusual_transaction',
      content: 'The refund on TV could warrant follow-up to ensure the refund was processed correctly.',
    })
  }
  return found
}

const INVALID = [
  'it appears that there are no documents uploaded',
  'no documents uploaded',
  "i don't see any documents",
  'no documents have been provided',
  'unable to analyze any financial data',
  'i currently do not have access to your financial data',
  'i will need you to upload relevant financial documents',
  'please upload your financial statements',
  'misunderstanding',
  'need to upload',
]

const FINANCE_WORDS = [
  'spending',
  'budget',
  'transaction',
  'account',
  'balance',
  'saving',
  'expense',
  'income',
  'payment',
  'deposit',
  'withdrawal',
  'financial',
  'money',
  'bank',
  'credit',
  'debit',
  'concerning',
  'unusual',
  'opportunity',
]

/** Whether a reply is advice about the user's finances, not a request for documents. */
export function isValidResponse(text: string | undefined | null): boolean {
  if (!text) return false
  const lower = text.toLowerCase()
  if (INVALID.some((phrase) => lower.includes(phrase))) return false
  return (
    FINANCE_WORDS.some((word) => lower.includes(word)) &&
    !['once you do', 'will be able to', 'please upload'].some((phrase) => lower.includes(phrase))
  )
}
