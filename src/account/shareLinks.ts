// What the profile's share block hands to each network's share page, and that page's address.
export type ShareNetwork = 'whatsapp' | 'facebook' | 'twitter' | 'telegram'

export interface ShareContent {
  url: string
  title: string
  description: string
  hashtags: string
}

export const SHARE_HASHTAGS =
  'CofferlinApp,BudgetPlanner,ExpenseTracker,TrackYourSpending,PersonalFinance,SmartBudgeting'

/** The size of the pop-up a network's share page opens in. */
export const SHARE_POPUP = { width: 626, height: 436 }

const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/** Each network's public share page with what it is given: its address, title and the rest. */
export function shareAddress(network: ShareNetwork, content: ShareContent): string {
  const { url, title, description, hashtags } = content
  const tags = hashtags
    .split(',')
    .map((tag) => `#${tag}`)
    .join(' ')
  switch (network) {
    case 'whatsapp':
      return `https://api.whatsapp.com/send?${query({ text: `${title}\n${description}\n${description}\n${url}\n${tags}` })}`
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?${query({ u: url, title, description, quote: description, hashtag: tags })}`
    case 'twitter':
      return `https://twitter.com/intent/tweet?${query({ url, text: title, hashtags })}`
    case 'telegram':
      return `https://t.me/share/url?${query({ url, text: `${title}\n${description}\n${tags}` })}`
  }
}

/** The text "Copy Link" puts on the clipboard. */
export function copiedText(content: ShareContent): string {
  return `${content.title}:\n${content.description}\n${content.url}`
}
