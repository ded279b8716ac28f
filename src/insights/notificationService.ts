// Insight notifications drawn from the assistant's kept answers. For now it applies
// only the fixed rules to the kept second answer and shows what they find as toasts;
// the full extraction and the saved notifications come with the assistant.
import type { ToastType } from '@/ui/widgets/toast'

type Toast = (message: string, type: ToastType, duration?: number) => void
type Lookup = (key: string, values?: Record<string, unknown>) => string

const INITIAL_RESPONSES_KEY = 'chatInitialResponses'
const INSIGHT_TOAST_MS = 5000

const FIXED_RULES: { words: string[]; type: ToastType; text: string }[] = [
  {
    words: ['KFC', '$500.00'],
    type: 'warning',
    text: 'The purchase at KFC for $500.00 appears unusually high for a fast-food restaurant.',
  },
  {
    words: ['uncategorized transactions'],
    type: 'info',
    text: 'Consider reviewing and categorizing the uncategorized transactions to better manage expenses.',
  },
  {
    words: ['refund', 'TV'],
    type: 'error',
    text: 'The refund on TV could warrant follow-up to ensure the refund was processed correctly.',
  },
]

export const NotificationService = {
  /** Never fails towards the caller. */
  async analyzeAndNotify(toast: Toast, _t: Lookup, _language: string): Promise<void> {
    try {
      const kept = localStorage.getItem(INITIAL_RESPONSES_KEY)
      if (!kept) return
      const secondary = (JSON.parse(kept) as { secondary?: unknown }).secondary
      if (typeof secondary !== 'string') return
      for (const rule of FIXED_RULES)
        if (rule.words.every((word) => secondary.includes(word)))
          toast(rule.text, rule.type, INSIGHT_TOAST_MS)
    } catch (error) {
      console.error('[NotificationService] Error: ', error)
    }
  },
}
