// The names a file may give our categories: each fixed category in every
// language of the catalogue, and the user's own categories by title.
import { FIRST_CUSTOM_INDEX, CUSTOM_PREFIX } from '../../../contract/categories'
import type { CustomCategory } from '../../../contract/records'
import type { CategoryName } from './importMapping'

type Tree = { categories: Record<string, string> }

export async function importCategoryNames(custom: readonly CustomCategory[]): Promise<CategoryName[]> {
  const [en, es] = await Promise.all([
    import('@/ui/locales/en').then((module) => module.default as Tree),
    import('@/ui/locales/es').then((module) => module.default as Tree),
  ])
  const fixed: CategoryName[] = Array.from({ length: FIRST_CUSTOM_INDEX }, (_, id) => ({
    id,
    names: [en.categories[id]!, es.categories[id]!],
  }))
  return [...fixed, ...custom.map((c) => ({ id: `${CUSTOM_PREFIX}${c.index}`, names: [c.title] }))]
}
