/*
 * Runs the text rules on small hand-written answers. The markup cases follow the order of the
 * searches, from section class to title, number and header text, where the first search that finds
 * an item settles its kind. The free-text cases cover the initial answer, whose sentences come
 * first in the result. The rest checks cleaning, acceptance, reply validity and the fixed
 * fallbacks on their own.
 */
import { describe, expect, it } from 'vitest'
import {
  acceptsCandidate,
  cleanHtmlContent,
  extractInsights,
  extractInsightsFromText,
  fallbackInsights,
  isValidResponse,
  type Insight,
} from './insightExtraction'

/**
 * The extra attributes and line breaks must be tolerated by the patterns. The second item also has
 * an amount, so a match running past the first `</li>` would show up in the content.
 */
const section = (cls: string, item: string, paragraph = '') =>
  `<div class="${cls}" id="x">\n  ${paragraph}\n  <ul class="list">\n    <li class="list-item" data-n="1">${item}</li><li class="list-item">second one with 99 dollars</li></ul></div>`

describe('extractInsights from the secondary answer', () => {
  it('finds a concerning pattern by class, without its markup', () => {
    const secondary = section(
      'concerning-patterns',
      'Your <strong>dining out</strong> rose to <b>420 dollars</b> this month.',
      '<p><strong>1. Concerning Spending Patterns</strong></p>',
    )
    expect(extractInsights(undefined, secondary, 'en')).toEqual([
      { type: 'spending_pattern', content: 'Your dining out rose to 420 dollars this month.' },
    ])
  })

  // Each item breaks one rule of `acceptsCandidate`: "Spent $400 on food", for instance, has an
  // amount but only 18 characters.
  it.each([
    ['an echo of the prompt', 'Identify any concerning spending patterns in your 12 transactions'],
    ['a candidate under 20 characters, amount or not', 'Spent $400 on food'],
    ['a candidate without money words or numbers', 'Things look rather odd this time around'],
    ['the word section', 'This section lists your spending of $40 on coffee'],
  ])('refuses %s and tries no other search for that kind', (_, item) => {
    // The title-shaped section after it would be found by the second search if the first did not end the kind.
    const secondary =
      section('concerning-patterns', item) +
      '<div class="section-title">1. Concerning Spending Patterns</div><ul><li class="list-item">Groceries rose to $612 this month</li></ul>'
    expect(extractInsights(undefined, secondary, 'en')).toEqual([])
  })

  // Kind 2 matches by title although more words follow it, and a paragraph may stand before the
  // list. "Odd ones" is no known title, so kind 3 is found by its "3." alone.
  it('finds each kind by title, then by number, when no class names the section', () => {
    const secondary = [
      '<div class="section-title">2. Potential Savings Opportunities and more</div>',
      '<p>Intro</p> <ul><li class="list-item">Cancel the gym to save $62.40 a month</li></ul>',
      '<div class="section-title">3. Odd ones</div>',
      '<ul>\n<li class="list-item">A charge of $412.30 at Whole Foods is far above usual</li></ul>',
    ].join('\n')
    expect(extractInsights(undefined, secondary, 'en')).toEqual([
      { type: 'saving_opportunity', content: 'Cancel the gym to save $62.40 a month' },
      { type: 'unusual_transaction', content: 'A charge of $412.30 at Whole Foods is far above usual' },
    ])
  })

  it('in Spanish, the simple search looks for the Spanish header before the English title', () => {
    // The list items carry no "list-item" class, so the class, title and number searches all miss
    // and the language-dependent search decides.
    const secondary =
      'Identificar patrones de gasto preocupantes:\n<ol><li>El gasto en restaurantes subió a 300 €</li></ol>\n' +
      'Concerning Spending Patterns <li>Other finding of 50 dollars here</li>'
    expect(extractInsights(undefined, secondary, 'es')).toEqual([
      { type: 'spending_pattern', content: 'El gasto en restaurantes subió a 300 €' },
    ])
    // In English the Spanish header is not looked for. The search starts at the English title
    // instead, which lies past the first item.
    expect(extractInsights(undefined, secondary, 'en')).toEqual([
      { type: 'spending_pattern', content: 'Other finding of 50 dollars here' },
    ])
  })

  it('the simple search takes only a list item that starts within 500 characters', () => {
    // The distance counts from the start of the header, which is 31 characters long: 31 + 469 =
    // 500 is refused, 31 + 468 = 499 is accepted.
    const far = `Highlight unusual transactions:${' '.repeat(469)}<li>A charge of $900 at the airport</li>`
    const near = `Highlight unusual transactions:${' '.repeat(468)}<li>A charge of $900 at the airport</li>`
    expect(extractInsights(undefined, far, 'en')).toEqual([])
    expect(extractInsights(undefined, near, 'en')).toEqual([
      { type: 'unusual_transaction', content: 'A charge of $900 at the airport' },
    ])
  })
})

describe('extractInsights from the initial answer', () => {
  it('searches the initial answer only when it holds the lower-case words, and its sentences ignore case', () => {
    const capital = 'Concerning: Your budget was exceeded twice. All else is fine.'
    expect(extractInsights(capital, undefined, 'en')).toEqual([])
    // The lower-case "concerning" opens the search. "Your Budget was exceeded twice" would match
    // the spending words too, but only the first matching sentence of a kind is taken.
    const lower = 'This is concerning. Your Budget was exceeded twice! An UNUSUAL refund came in?'
    expect(extractInsights(lower, undefined, 'en')).toEqual([
      { type: 'spending_pattern', content: 'This is concerning' },
      { type: 'unusual_transaction', content: 'An UNUSUAL refund came in' },
    ])
  })

  it('puts the initial answer’s insights before the secondary’s', () => {
    const found = extractInsights(
      'A saving opportunity exists. Nothing unusual.',
      section('unusual-transactions', 'A $300 charge at the garage'),
      'en',
    )
    // Kinds are not merged across the two answers, so the unusual transaction appears once from
    // each.
    expect(found.map((i) => i.type)).toEqual([
      'saving_opportunity',
      'unusual_transaction',
      'unusual_transaction',
    ])
  })
})

describe('extractInsightsFromText', () => {
  it('adds at most one sentence per kind, trimmed', () => {
    const list: Insight[] = []
    // Called directly, since `extractInsights` would skip this text: it has none of "concerning",
    // "unusual" or "opportunity".
    extractInsightsFromText('  We could reduce costs. Cut back on taxis.   Suspicious fee!  ', list)
    expect(list).toEqual([
      { type: 'saving_opportunity', content: 'We could reduce costs' },
      { type: 'unusual_transaction', content: 'Suspicious fee' },
    ])
  })
})

describe('cleanHtmlContent and the acceptance test', () => {
  // Tags go before references are decoded, so an escaped `<b>` survives as characters. Decoding is
  // a single pass: `&amp;lt;` ends as `&lt;`. Zero, surrogates and codes above 0x10FFFF stay as
  // written; `String.fromCodePoint` would throw on the last.
  it.each([
    ['<p>Hello&nbsp;<b>world</b></p>', 'Hello world'],
    ['  a\n\n  b\t c ', 'a b c'],
    ['text <unclosed tag', 'text'],
    ['</li>end', 'end'],
    ['Thread &amp; Loom charged &#36;87.91', 'Thread & Loom charged $87.91'],
    ['&lt;b&gt; &quot;x&quot; &#x27;y&#39; &amp;lt;', `<b> "x" 'y' &lt;`],
    ['&unknown; &#0; &#xD800; &#x110000;', '&unknown; &#0; &#xD800; &#x110000;'],
  ])('%j → %j', (input, output) => {
    expect(cleanHtmlContent(input)).toBe(output)
  })

  // A money word ("fee") or a number ("3") is enough, but an echo such as "i can help" refuses the
  // text even though it mentions a budget.
  it.each([
    ['You paid a fee to your gym each month', true],
    ['There were 3 visits to the same restaurant', true],
    ['I can help you with your budget planning', false],
    ['Nothing stands out at all this time', false],
  ])('%j accepted: %s', (candidate, accepted) => {
    expect(acceptsCandidate(candidate)).toBe(accepted)
  })
})

describe('isValidResponse', () => {
  // A finance word is required but not sufficient: "Once you do" refuses a sentence that names a
  // budget. Phrases are compared in lower case, so capitals make no difference.
  it.each([
    [undefined, false],
    ['', false],
    ['Your spending rose this month.', true],
    ['PLEASE UPLOAD YOUR FINANCIAL STATEMENTS so I can look at your spending.', false],
    ['Once you do, I will review your budget.', false],
    ['Hello there, nice weather.', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidResponse(text)).toBe(valid)
  })
})

describe('fallbackInsights', () => {
  it('applies the three fixed rules to the secondary answer', () => {
    // An object is searched through its JSON text, so one note can trigger all three rules. The
    // first and third each need both of their words.
    expect(fallbackInsights({ note: 'KFC $500.00, uncategorized transactions, refund on the TV' })).toEqual([
      {
        type: 'spending_pattern',
        content: 'The purchase at KFC for $500.00 appears unusually high for a fast-food restaurant.',
      },
      {
        type: 'saving_opportunity',
        content:
          'Consider reviewing and categorizing the uncategorized transactions to better manage expenses.',
      },
      {
        type: 'unusual_transaction',
        content: 'The refund on TV could warrant follow-up to ensure the refund was processed correctly.',
      },
    ])
    expect(fallbackInsights('nothing here')).toEqual([])
  })
})
