// An engine that lets an OpenAI-compatible model word the answers to follow-up questions,
// switched on by ASSISTANT_LLM_URL and ASSISTANT_LLM_MODEL (ASSISTANT_LLM_KEY when the
// service wants one). Numbers never come from the model: it is given the figures the
// local analyst computed from the user's records, and told to use those alone. The two
// opening prompts keep the analyst's own answers, whose sections the insight service reads;
// when the model fails, the analyst's answer is given instead.
import OpenAI from 'openai'
import {
  budgetStatus,
  monthBefore,
  periodTotals,
  spendingByCategory,
  thisMonth,
  totalBalance,
  type FinanceData,
  type Period,
} from './analyst/finance'
import { analystAnswer, promptKind } from './analyst/index'
import type { AssistantEngine } from './index'
import type { ParseEndpoint } from './parseRest'
import { readFinanceData } from './userData'

export interface LlmSettings {
  url: string
  model: string
  key?: string
}

/** Earlier messages of the thread given to the model. */
const HISTORY_MESSAGES = 12

export function modelFacts(data: FinanceData, now: Date): Record<string, unknown> {
  const current = thisMonth(now) as Period & { kind: 'month' }
  const last = monthBefore(current)
  const month = (p: Period) => ({
    totals: periodTotals(data, p),
    byCategory: spendingByCategory(data, p).slice(0, 8),
  })
  return {
    currency: data.currency,
    today: now.toISOString().slice(0, 10),
    totalBalance: totalBalance(data),
    accounts: data.accounts.map((a) => ({ name: a.name, balance: a.balance })),
    thisMonth: month(current),
    lastMonth: month(last),
    budgetsThisMonth: budgetStatus(data, current),
    goals: data.goals,
  }
}

const INSTRUCTIONS = [
  "You are Cofferlin's financial assistant. Answer the user's last message in the language it is written in, as short HTML (paragraphs, lists, <strong>).",
  'Use only the figures given below and in the computed answer; never state a number that is not there, and never guess.',
  'Category identifiers are numbers: 0 Food, 1 Food & Drink, 2 Shopping, 3 Bills & Utilities, 4 Travel, 5 Transportation, 6 Entertainment, 7 Groceries, 8 Rent, 9 Utilities, 10 Healthcare, 11 Savings, 12 Other, 13 Income.',
  'If the computed answer says the question cannot be answered yet, say so.',
].join('\n')

export function llmEngine(
  endpoint: ParseEndpoint,
  settings: LlmSettings,
  now: () => Date = () => new Date(),
  read: typeof readFinanceData = readFinanceData,
): AssistantEngine {
  const client = new OpenAI({
    baseURL: settings.url,
    apiKey: settings.key || 'none',
    timeout: 30_000,
    maxRetries: 1,
  })
  return {
    async answer({ caller, message, history }) {
      const at = now()
      const data = await read(endpoint, caller, at)
      const computed = analystAnswer(message, data, at)
      if (promptKind(message).kind !== 'question') return computed
      try {
        const completion = await client.chat.completions.create({
          model: settings.model,
          temperature: 0.2,
          messages: [
            {
              role: 'system',
              content: `${INSTRUCTIONS}\n\nFigures: ${JSON.stringify(modelFacts(data, at))}\n\nComputed answer: ${computed}`,
            },
            // The opening prompts and their long answers add nothing the figures do not hold.
            ...history
              .filter((m) => promptKind(m.text).kind === 'question' && m.text.length < 4000)
              .slice(-HISTORY_MESSAGES)
              .map((m) => ({ role: m.role, content: m.text })),
            { role: 'user', content: message },
          ],
        })
        const text = completion.choices[0]?.message?.content?.trim()
        return text || computed
      } catch (error) {
        console.error(
          'Assistant: the language model failed; the computed answer is given:',
          (error as Error).message,
        )
        return computed
      }
    },
  }
}
