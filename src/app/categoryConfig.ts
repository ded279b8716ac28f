// The fixed spending categories and their presentation. Stored data refers to
// categories by these numbers, so they never change.
export const categories = {
  FOOD: 0,
  FOOD_AND_DRINK: 1,
  SHOPPING: 2,
  BILLS_AND_UTILITIES: 3,
  TRAVEL: 4,
  TRANSPORTATION: 5,
  ENTERTAINMENT: 6,
  GROCERIES: 7,
  RENT: 8,
  UTILITIES: 9,
  HEALTHCARE: 10,
  SAVINGS: 11,
  OTHER: 12,
  INCOME: 13,
} as const

/**
 * Derived from the keys above, so a category added there joins this union without an edit here.
 */
export type CategoryConstant = keyof typeof categories

/**
 * `color` is a CSS hex colour and `icon` a pair of Font Awesome classes.
 */
export interface CategoryStyle {
  color: string
  icon: string
}

/**
 * Looked up by number, not name: `categories.GROCERIES` is 7, which gives the shopping cart. A new
 * category needs its entry here as well; the `number` key type makes only `custom` mandatory, so
 * the compiler does not report a gap.
 */
export const categoryConfig: Record<number | 'custom', CategoryStyle> = {
  0: { color: '#FF6B6B', icon: 'fas fa-utensils' },
  1: { color: '#FF6B6B', icon: 'fas fa-utensils' },
  2: { color: '#4ECDC4', icon: 'fas fa-shopping-bag' },
  3: { color: '#45B7D1', icon: 'fas fa-file-invoice-dollar' },
  4: { color: '#96CEB4', icon: 'fas fa-plane' },
  5: { color: '#FF9F1C', icon: 'fas fa-car' },
  6: { color: '#4A90E2', icon: 'fas fa-film' },
  7: { color: '#9B59B6', icon: 'fas fa-shopping-cart' },
  8: { color: '#2ECC71', icon: 'fas fa-house' },
  9: { color: '#E74C3C', icon: 'fas fa-lightbulb' },
  10: { color: '#FF9F1C', icon: 'fas fa-heartbeat' },
  11: { color: '#3498DB', icon: 'fas fa-piggy-bank' },
  12: { color: '#2ECC71', icon: 'fas fa-tag' },
  13: { color: '#95A5A6', icon: 'fas fa-money-bill' },
  custom: { color: '#95A5A6', icon: 'fas fa-folder' },
}
