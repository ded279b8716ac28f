// The two cloud functions behind "give similar transactions the same categories".
// A failed search counts as finding none; a failed update is logged and the save goes on.
import { cloud } from '@/finance/backend'
import type { CategoryId } from '../../contract/categories'

export type SimilarQuery =
  | { name: string; amount: number; categories: CategoryId[] }
  | { transactionId: string; name: string; amount: number; excludeCurrentTransaction: true }

/** Identifiers of the similar transactions; empty when none or when the search fails. */
export async function findSimilarTransactionIds(query: SimilarQuery): Promise<string[]> {
  try {
    const found = await cloud.findSimilarTransactions(query)
    return Array.isArray(found) ? found.map((item) => item.id) : []
  } catch (error) {
    console.error('Error finding similar transactions:', error)
    return []
  }
}

export async function updateSimilarTransactions(params: {
  transactionIds: string[]
  categories: CategoryId[]
  includeFuture?: boolean
}): Promise<void> {
  try {
    await cloud.updateSimilarTransactions(params)
  } catch (error) {
    console.error('Error updating similar transactions:', error)
  }
}
