// The category dialog's state and operations, created with the profile screen and kept
// until it closes: the list of categories with each one's switch, limit and spending,
// adding, renaming and deleting custom categories, and the budgets behind the switches
// and limits (through the budget store).
import { reactive, ref } from 'vue'
import { LAST_FIXED_CATEGORY } from '../../contract/categories'
import type { CustomCategory, TransactionRecord } from '../../contract/records'
import type { BudgetEntry, BudgetInput } from '@/budgets/budgetFigures'
import {
  getAllCategories,
  getCategoryColor,
  getNextCustomCategoryIndex,
  type CategoryEntry,
} from '@/finance/categories'
import { formatPrice, parsePrice } from '@/finance/priceFormat'
import en from '@/ui/locales/en'
import es from '@/ui/locales/es'
import { showToast } from '@/ui/widgets/toast'
import {
  DEFAULT_CATEGORY_LIMIT,
  OTHER_CATEGORY,
  categorySpent,
  entryIndex,
  limitOrFallback,
  sortCategories,
  titleTaken,
  uniqueByTitle,
} from './categoryRules'
import { usePendingSaves } from './pendingSaves'
import type { ProfileServices } from './profileServices'
import { monthBounds, plainNumberText } from './profileRules'

/**
 * Sent as the percentage when a budget is created here or its switch is turned on; a change of
 * limit alone does not send it.
 */
export const ALERT_THRESHOLD = 80

/** What the dialog needs of the budget and finance stores, the backend and the catalogue. */
export interface CategoryManagementDeps {
  services: Pick<
    ProfileServices,
    | 'customCategories'
    | 'saveCustomCategories'
    | 'forgetCategoryNotification'
    | 'transactionsWithCategory'
    | 'moveToOther'
    | 'confirm'
  >
  budgets: {
    /**
     * Read again at every lookup, so it has to reflect the create, update and delete calls once
     * they have resolved.
     */
    readonly budgets: readonly BudgetEntry[]
    fetchBudgets(): Promise<unknown>
    createBudget(data: BudgetInput): Promise<unknown>
    updateBudget(data: BudgetInput & { id: string }): Promise<unknown>
    deleteBudget(id: string): Promise<unknown>
    getCategoryLastUpdated(category: number): Date | undefined
  }
  transactionsBetween(start: Date, end: Date): readonly TransactionRecord[]
  /** Called after a deletion moved transactions to Other, so every screen shows them there. */
  transactionsChanged(): Promise<unknown>
  t: (key: string, values?: Record<string, unknown>) => string
  /**
   * Decides which month's spending is counted and is also handed to the sorting.
   */
  now: () => Date
}

/** Every fixed category's name in every language, which no custom category may take. */
const FIXED_LABELS: string[] = [en, es].flatMap((texts) =>
  Array.from({ length: LAST_FIXED_CATEGORY + 1 }, (_, n) => (texts.categories as Record<number, string>)[n]!),
)

/**
 * Key of all the maps below. addCustomCategory builds the same key by hand as `custom_` plus the
 * index, so the two must stay in step.
 */
const keyOf = (entry: CategoryEntry) => String(entry.id)

/**
 * Call it during the screen's setup: the pending slider saves are flushed on closing only if a Vue
 * scope is active at that moment. The maps share one key per category. loadCategories fills the
 * numbers but not limitText, so rewriteLimitTexts has to follow it before the fields show their
 * amounts.
 */
export function useCategoryManagement(deps: CategoryManagementDeps) {
  const { services, budgets, t } = deps
  const list = ref<CategoryEntry[]>([])
  const enabled = reactive<Record<string, boolean>>({})
  const limit = reactive<Record<string, number>>({})
  const limitText = reactive<Record<string, string>>({})
  const spent = reactive<Record<string, number>>({})
  const newName = ref('')
  const focusedField = ref<string | undefined>(undefined)
  // The last limit each slider saved; at first the limit the category had when the screen opened.
  const savedFromSlider: Record<string, number> = {}
  const { schedule } = usePendingSaves()

  // Budgets are matched by numeric category index, not by the map key; if several match, the first
  // one counts.
  const budgetOf = (entry: CategoryEntry) => budgets.budgets.find((b) => b.category === entryIndex(entry))

  // Empties the map in place, because the screen holds the same reactive object and would not
  // notice a replacement.
  function clear(map: Record<string, unknown>): void {
    for (const key of Object.keys(map)) delete map[key]
  }

  async function loadCategories(): Promise<void> {
    try {
      const all = getAllCategories(services.customCategories())
      // Budgets must be there before the next step, which asks budgetOf about each entry when
      // titles repeat. The maps are cleared only after this, so a failed fetch leaves the previous
      // list and figures on screen.
      await budgets.fetchBudgets()
      const unique = uniqueByTitle(all, (entry) => !!budgetOf(entry))
      clear(enabled)
      clear(limit)
      clear(spent)
      const { start, end } = monthBounds(deps.now())
      const month = deps.transactionsBetween(start, end)
      for (const entry of unique) {
        const key = keyOf(entry)
        const budget = budgetOf(entry)
        enabled[key] = budget?.notificationsEnabled ?? false
        // The test is on the budget, not its amount, so a stored limit of 0 is shown as 0 and not
        // as the default.
        limit[key] = budget ? budget.budget : DEFAULT_CATEGORY_LIMIT
        spent[key] = categorySpent(month, entry)
        // Set only the first time a key is seen, so a reload after adding or renaming a category
        // does not replace the value the slider last saved.
        if (!(key in savedFromSlider)) savedFromSlider[key] = limit[key]
      }
      // Sorting reads `spent`, so it has to come after the loop that fills it.
      list.value = sortCategories(
        unique,
        (entry) => spent[keyOf(entry)] ?? 0,
        (entry) => budgets.getCategoryLastUpdated(entryIndex(entry)),
        deps.now(),
      )
    } catch (error) {
      console.error('Error loading categories:', error)
    }
  }

  /** Every limit that is set, written as money. */
  function rewriteLimitTexts(): void {
    for (const [key, value] of Object.entries(limit)) limitText[key] = formatPrice(value)
  }

  // A new budget starts with notifications on, also when it is created by setting a limit and not
  // by the switch.
  function newBudget(entry: CategoryEntry, amount: number): BudgetInput {
    return {
      category: entryIndex(entry),
      budget: amount,
      color: getCategoryColor(entry.id),
      notificationsEnabled: true,
      thresholdPercentage: ALERT_THRESHOLD,
    }
  }

  // Switching on updates the budget or creates one with the current limit. Switching off only
  // clears the flag, so the limit survives; without a budget there is nothing to store.
  async function setNotifications(entry: CategoryEntry, on: boolean): Promise<void> {
    const key = keyOf(entry)
    enabled[key] = on
    const budget = budgetOf(entry)
    try {
      if (on && budget) {
        await budgets.updateBudget({
          id: budget.id,
          notificationsEnabled: true,
          thresholdPercentage: ALERT_THRESHOLD,
        })
      } else if (on) {
        // An unset limit or a limit of 0 becomes the default here, since `||` treats both as
        // missing.
        await budgets.createBudget(newBudget(entry, limit[key] || DEFAULT_CATEGORY_LIMIT))
      } else if (budget) {
        await budgets.updateBudget({ id: budget.id, notificationsEnabled: false })
      }
    } catch (error) {
      console.error('Error updating category notifications:', error)
    }
  }

  async function updateCategoryThreshold(entry: CategoryEntry): Promise<void> {
    const key = keyOf(entry)
    const amount = limitOrFallback(limit[key])
    // When the fallback replaces the amount, number and text are corrected before saving, so the
    // screen shows what is sent. NaN never equals itself, so an unreadable amount also ends up
    // here.
    if (amount !== limit[key]) {
      limit[key] = amount
      limitText[key] = formatPrice(amount)
    }
    const budget = budgetOf(entry)
    try {
      // Only the amount is sent, which leaves the notification flag out of the change.
      if (budget) await budgets.updateBudget({ id: budget.id, budget: amount })
      else await budgets.createBudget(newBudget(entry, amount))
    } catch (error) {
      console.error('Error saving category limit:', error)
    }
  }

  // The number and text follow the slider at once, in whole units (249.9 becomes 249); the save
  // waits for a pause. Each category has its own save key, so moving a second slider does not
  // cancel the first one's save.
  function onSlider(entry: CategoryEntry, value: number): void {
    const key = keyOf(entry)
    limit[key] = Math.trunc(value)
    limitText[key] = formatPrice(limit[key])
    schedule(`category:${key}`, async () => {
      // Reads the limit when the timer fires, not the value it was scheduled with. Dragging from
      // 300 to 500 and back to 300 before the pause saves nothing.
      if (limit[key] === savedFromSlider[key]) return
      // Noted before the save is awaited, so a later run that starts meanwhile compares with this
      // value and not an older one.
      savedFromSlider[key] = limit[key]!
      await updateCategoryThreshold(entry)
    })
  }

  function setNewName(text: string): void {
    newName.value = text
  }

  function setLimitText(entry: CategoryEntry, text: string): void {
    limitText[keyOf(entry)] = text
  }

  // Swaps the formatted text for a plain number, "1,000.00" becoming "1000", while the field is
  // edited.
  function onLimitFocus(entry: CategoryEntry): void {
    const key = keyOf(entry)
    focusedField.value = key
    limitText[key] = plainNumberText(limitText[key] ?? '')
  }

  /** Leaving the field or Enter: a text that is not empty becomes the limit, saved at once. */
  async function commitLimitText(entry: CategoryEntry): Promise<void> {
    const key = keyOf(entry)
    const text = limitText[key] ?? ''
    // A blank text saves nothing and leaves the numeric limit as it was.
    if (!text.trim()) return
    limit[key] = parsePrice(text)
    limitText[key] = formatPrice(limit[key])
    await updateCategoryThreshold(entry)
  }

  async function onLimitBlur(entry: CategoryEntry): Promise<void> {
    // Focus may already have moved to another category's field, whose mark must then stay.
    if (focusedField.value === keyOf(entry)) focusedField.value = undefined
    await commitLimitText(entry)
  }

  /** A blank name, or one another category has, is refused with a toast; answers whether it passed. */
  function acceptable(name: string, except?: CategoryEntry): boolean {
    if (!name.trim()) {
      showToast(t('categories.error_empty_title'), 'error', 3000)
      return false
    }
    // The exception is compared by identity, so pass the entry taken from `list`; a copy would
    // clash with its own name.
    const others = list.value.filter((entry) => entry !== except)
    if (titleTaken(name, others, FIXED_LABELS)) {
      showToast(t('categories.error_duplicate_title'), 'error', 3000)
      return false
    }
    return true
  }

  async function addCustomCategory(): Promise<void> {
    const name = newName.value
    if (!acceptable(name)) return
    try {
      const stored = services.customCategories()
      const index = getNextCustomCategoryIndex(stored)
      // The whole list is written each time, so the new category is appended to what is stored.
      await services.saveCustomCategories([...stored, { index, title: name.trim() }])
      const key = `custom_${index}`
      enabled[key] = false
      limit[key] = DEFAULT_CATEGORY_LIMIT
      // Cleared only once the save has succeeded; after a failure the typed name is still there to
      // try again.
      newName.value = ''
      await loadCategories()
      // Written after the reload, which does not fill texts; the new field would otherwise have
      // none.
      limitText[key] = formatPrice(DEFAULT_CATEGORY_LIMIT)
    } catch (error) {
      console.error('Error adding category:', error)
      showToast(t('categories.error_adding'), 'error', 3000)
    }
  }

  /** Answers whether the category was renamed (the edit dialog then closes). */
  async function updateCustomCategory(entry: CategoryEntry, title: string): Promise<boolean> {
    if (!acceptable(title, entry)) return false
    const index = entryIndex(entry)
    const stored = services.customCategories()
    // Nothing is saved for an entry without a stored custom category. Number() also matches an
    // index stored as text.
    if (!stored.some((c) => Number(c.index) === index)) return false
    try {
      const renamed: CustomCategory[] = stored.map((c) =>
        Number(c.index) === index ? { ...c, title: title.trim() } : c,
      )
      await services.saveCustomCategories(renamed)
      await loadCategories()
      return true
    } catch (error) {
      console.error('Error renaming category:', error)
      return false
    }
  }

  /**
   * Asks first, saying how many transactions and budgets use the category; then files them
   * under Other, so that nothing points at a category that no longer exists, and removes it.
   */
  async function deleteCustomCategory(entry: CategoryEntry): Promise<boolean> {
    const index = entryIndex(entry)
    try {
      // Counted before asking, and the same objects are moved later, so the number in the question
      // is the number moved.
      const carrying = await services.transactionsWithCategory(index)
      const ownBudgets = budgets.budgets.filter((b) => b.category === index)
      const inUse =
        carrying.length || ownBudgets.length
          ? `\n${t('profileScreen.deleteCategoryInUse', { transactions: carrying.length, budgets: ownBudgets.length })}`
          : ''
      const confirmed = await services.confirm({
        title: t('profile.deleteCategoryConfirmTitle'),
        message: t('profile.deleteCategoryConfirm') + inUse,
        okText: t('common.delete'),
        cancelText: t('common.cancel'),
      })
      // Nothing has been changed up to here, so cancelling leaves everything as it was.
      if (!confirmed) return false

      // References are moved before the category is removed. If a step fails, the category is
      // still listed and the deletion can be repeated for what is left.
      await services.moveToOther(carrying, index)
      // `ownBudgets` is a copy made by filter, so changes to the store's list do not disturb the
      // loop. Other is looked up anew for each budget: once a first one has moved there, a second
      // is deleted.
      for (const budget of ownBudgets) {
        // One budget per category: Other's own budget, when it has one, stays the one.
        const otherHasOne = budgets.budgets.some((b) => b.category === OTHER_CATEGORY)
        if (otherHasOne) await budgets.deleteBudget(budget.id)
        else
          await budgets.updateBudget({
            id: budget.id,
            category: OTHER_CATEGORY,
            color: getCategoryColor(OTHER_CATEGORY),
          })
      }
      // Read again after the waiting, so the list written back is the current one without this
      // category.
      const stored = services.customCategories()
      await services.saveCustomCategories(stored.filter((c) => Number(c.index) !== index))
      await services.forgetCategoryNotification(keyOf(entry))
      // Skipped when no transaction carried the category, as other screens then have nothing new
      // to show.
      if (carrying.length) await deps.transactionsChanged()
      await loadCategories()
      return true
    } catch (error) {
      console.error('Error deleting category:', error)
      return false
    }
  }

  return {
    list,
    enabled,
    limit,
    limitText,
    spent,
    newName,
    focusedField,
    loadCategories,
    rewriteLimitTexts,
    setNotifications,
    updateCategoryThreshold,
    onSlider,
    setNewName,
    setLimitText,
    onLimitFocus,
    onLimitBlur,
    commitLimitText,
    addCustomCategory,
    updateCustomCategory,
    deleteCustomCategory,
  }
}

/**
 * Derived from the function's return value, so a member added there appears here by itself.
 */
export type CategoryManagement = ReturnType<typeof useCategoryManagement>
