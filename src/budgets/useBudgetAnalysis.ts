// The state of the goal wizard's analysis step and the run that fills it: the
// averages of the last N months, the budgets they are read against, and the cut rows.
import { reactive, ref, toRaw } from 'vue'
import { getCategoryIcon } from '@/finance/categories'
import { useFinanceStore } from '@/finance/financeStore'
import {
  addBudgetToCuts,
  adjustCut,
  analyseBudget,
  type AnalysedBudget,
  type CategoryLook,
  type CutPlan,
  type CutRow,
} from './budgetAnalysis'
import { categoryColor } from './budgetFigures'
import { useBudgetStore } from './budgetStore'
import { useGoalStore } from './goalStore'

const look: CategoryLook = { color: categoryColor, icon: getCategoryIcon }

/** Empties the plan in place and fills it anew (the wizard's form holds the one plan object). */
function replacePlan(plan: CutPlan, next: CutPlan): void {
  for (const key of Object.keys(plan)) delete plan[key]
  Object.assign(plan, next)
}

export function useBudgetAnalysis() {
  const averages = ref<Record<string, number>>({})
  const budgets = ref<AnalysedBudget[]>([])
  const rows = ref<CutRow[]>([])
  const expanded = reactive(new Set<number>())
  const overviewOpen = ref(true)
  const chartType = ref<'bar' | 'doughnut'>('bar')
  const running = ref(false)

  async function run(months: number, startDay: number, amountText: string, plan: CutPlan): Promise<void> {
    running.value = true
    try {
      const budgetStore = useBudgetStore()
      await budgetStore.fetchBudgets()
      budgets.value = budgetStore.budgets.map((b) => ({
        category: b.category,
        budget: b.budget,
        color: b.color,
      }))
      const finance = useFinanceStore()
      averages.value =
        toRaw(finance.allTransactions).length > 0
          ? useGoalStore().calculateHistoricalAverages(months, startDay)
          : {}
      const result = analyseBudget(
        { months, amountText, budgets: budgets.value, averages: averages.value },
        look,
      )
      rows.value = result.rows
      replacePlan(plan, result.plan)
    } catch (error) {
      console.error('Error loading historical data:', error)
    } finally {
      running.value = false
    }
  }

  function setCut(row: CutRow, plan: CutPlan, value: number): void {
    adjustCut(row, plan, value)
  }

  function addToCuts(budget: AnalysedBudget, plan: CutPlan): void {
    addBudgetToCuts(rows.value, plan, budget, look)
  }

  function toggleRow(category: number): void {
    if (expanded.has(category)) expanded.delete(category)
    else expanded.add(category)
  }

  function toggleOverview(): void {
    overviewOpen.value = !overviewOpen.value
  }

  function setChartType(type: 'bar' | 'doughnut'): void {
    chartType.value = type
  }

  function reset(): void {
    averages.value = {}
    budgets.value = []
    rows.value = []
    expanded.clear()
    overviewOpen.value = true
    chartType.value = 'bar'
  }

  // One reactive object, so that the step component reads plain values from it.
  return reactive({
    averages,
    budgets,
    rows,
    expanded,
    overviewOpen,
    chartType,
    running,
    run,
    setCut,
    addToCuts,
    toggleRow,
    toggleOverview,
    setChartType,
    reset,
  })
}

export type BudgetAnalysisState = ReturnType<typeof useBudgetAnalysis>
