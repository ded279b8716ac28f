// What the category picker offers: the fixed categories and the user's own, less
// those already picked, and which of them are taken elsewhere.
import { getAllCategories, getCategoryIDAsIndex, isCustomId } from '@/finance/categories'
import { CUSTOM_PREFIX, type CategoryId } from '../../contract/categories'
import type { CustomCategory } from '../../contract/records'

export type CategoryModel = CategoryId[] | CategoryId | null | undefined

export interface CategoryOptions {
  fixed: number[]
  custom: number[]
}

/** Text form of an identifier for comparisons; `custom_14` and 14 are the same category. */
export function textForm(id: CategoryId): string {
  return isCustomId(id) ? String(getCategoryIDAsIndex(id)) : String(id)
}

export function categoryOptions(
  model: CategoryModel,
  singleSelect: boolean,
  custom: readonly CustomCategory[] | null | undefined,
): CategoryOptions {
  const fixed = getAllCategories()
    .filter((entry) => !entry.isCustom)
    .map((entry) => Number(entry.id))
  const customIndices = (custom ?? []).map((entry) => Number(entry.index))
  if (singleSelect || !Array.isArray(model)) return { fixed, custom: customIndices }
  const picked = new Set(model.map(textForm))
  return {
    fixed: fixed.filter((id) => !picked.has(textForm(id))),
    custom: customIndices.filter((id) => !picked.has(textForm(id))),
  }
}

/** Disabled only when the owner names categories taken elsewhere. */
export function isOptionDisabled(
  id: number,
  model: CategoryModel,
  singleSelect: boolean,
  usedCategories: readonly CategoryId[] | null | undefined,
): boolean {
  if (!usedCategories) return false
  if (!singleSelect && Array.isArray(model)) return model.map(textForm).includes(textForm(id))
  return usedCategories.some((used) => textForm(used) === textForm(id))
}

/** The model after a pick in multiple mode: the identifier as text at the end of a list, or the model itself. */
export function addPick(model: CategoryModel, picked: string): CategoryModel {
  return Array.isArray(model) ? [...model, picked] : picked
}

/** The list without every entry equal to `id`. */
export function removePick(model: CategoryId[], id: CategoryId): CategoryId[] {
  return model.filter((entry) => textForm(entry) !== textForm(id))
}

export { CUSTOM_PREFIX }
