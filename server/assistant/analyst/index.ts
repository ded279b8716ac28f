// The local analyst: answers by computing from the user's records, never by guessing.
// The advisor prompt gets the overview, the second prompt the findings, anything else
// is a follow-up question.
import type { FinanceData } from './finance'
import { findingsHtml } from './findings'
import { overviewHtml } from './overview'
import { answerQuestion } from './questions'
import type { Language } from './texts'

type PromptKind = { kind: 'overview' | 'findings'; language: Language } | { kind: 'question' }

export function promptKind(message: string): PromptKind {
  if (message.includes('Current Total Balance:')) return { kind: 'overview', language: 'en' }
  if (message.includes('Saldo total actual:')) return { kind: 'overview', language: 'es' }
  if (message.includes('After providing this overview')) return { kind: 'findings', language: 'en' }
  if (message.includes('Después de dar este resumen')) return { kind: 'findings', language: 'es' }
  return { kind: 'question' }
}

export function analystAnswer(message: string, data: FinanceData, now: Date): string {
  const prompt = promptKind(message)
  if (prompt.kind === 'overview') return overviewHtml(data, prompt.language, now)
  if (prompt.kind === 'findings') return findingsHtml(data, prompt.language, now)
  return answerQuestion(message, data, now)
}
