/*
 * Pins down the rules for the budget form's amount text: which keys and pasted strings get in,
 * where the slider stands, and which problem stops a submission. The functions under test keep no
 * state, so a table row holds the whole input of its case and rows can be added or reordered
 * freely.
 */
import { describe, expect, it } from 'vitest'
import { SLIDER_MAX, SLIDER_MIN, acceptsKey, acceptsPaste, formProblem, sliderValue } from './amountEntry'

describe('the budget amount field', () => {
  it.each<[string, string, boolean]>([
    ['7', '', true],
    ['.', '12', true],
    ['.', '12.5', false],
    ['-', '', false],
    ['e', '1', false],
    ['ArrowUp', '12', false],
    // Editing and moving the caret change nothing a digit rule must check.
    ...['Backspace', 'Delete', 'Tab', 'Enter', 'Escape', 'ArrowLeft', 'ArrowRight', 'Home', 'End'].map(
      (key): [string, string, boolean] => [key, '12', true],
    ),
  ])('key %j on %j accepted: %s', (key, text, accepted) => {
    expect(acceptsKey({ key }, text)).toBe(accepted)
  })

  it('lets Ctrl and Cmd shortcuts through', () => {
    expect([
      acceptsKey({ key: 'v', ctrlKey: true }, '1.5'),
      acceptsKey({ key: 'c', metaKey: true }, ''),
    ]).toEqual([true, true])
  })

  // Both the empty text and a lone "." fit the pattern of digits with at most one dot. They are
  // refused by the second check, which wants at least one digit.
  it.each([
    ['250', true],
    ['12.75', true],
    ['.5', true],
    ['', false],
    ['.', false],
    ['-5', false],
    ['1,000', false],
    ['1.2.3', false],
  ])('takes the pasted text %j: %s', (pasted, taken) => {
    expect(acceptsPaste(pasted)).toBe(taken)
  })

  it.each([
    ['2550.9', 2550],
    ['1,000.00', 1000],
    ['10', SLIDER_MIN],
    ['250000', SLIDER_MAX],
    ['', SLIDER_MIN],
  ])('puts the slider for %j at %i', (text, position) => {
    expect(sliderValue(text)).toBe(position)
  })

  it.each([
    ['0', 7, undefined, 'budget.invalidAmount'],
    ['abc', 7, undefined, 'budget.invalidAmount'],
    ['250', '', undefined, 'budget.selectCategory'],
    ['250', 2, undefined, 'budget.categoryExists'],
    ['250', 'custom_14', undefined, 'budget.categoryExists'],
    ['250', 2, 'shopping', undefined],
    ['250', 7, undefined, undefined],
  ])('amount %j for category %j (editing %j) is stopped by %s', (text, category, id, problem) => {
    // "custom_14" clashes with the stored 14 because both name the same category. Category 2 is
    // free only when the budget being edited is "shopping" itself.
    const budgets = [
      { id: 'shopping', category: 2 },
      { id: 'kids', category: 14 },
    ]
    expect(formProblem(text, category, id, budgets)).toBe(problem)
  })
})
