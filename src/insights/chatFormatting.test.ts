/*
 * Fixes the behaviour of three chat helpers with tables of cases: one turns a reply's light markup
 * into HTML sections, one decides whether kept answers are stale or unusable, and one digs the
 * text out of an answer object. The current time is passed in as an argument, so no fake clock is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { formatReply, keptAnswersNeedRefresh, replyText } from './chatFormatting'

describe('formatReply', () => {
  // The last case is reformatted only because it contains "- "; in the middle of a line that makes
  // no bullet.
  it.each([
    [
      'a word between two pairs of asterisks is bold',
      'You spent **$40** on **coffee**',
      '<div class="section-text">You spent <strong>$40</strong> on <strong>coffee</strong></div>',
    ],
    ['a reply without ** or "- " is unchanged', '<p>Plain <em>html</em></p>', '<p>Plain <em>html</em></p>'],
    ['a code fence around the reply is removed', '```html\n<p>Hi</p>```', '<p>Hi</p>'],
    [
      'a heading and two bullet lines without a blank line are one section',
      'Your top costs:\n- Rent $1,200\n- Food $300',
      '<div class="section-text">Your top costs:</div><div class="bullet-point">Rent $1,200</div><div class="bullet-point">Food $300</div>',
    ],
    [
      'blank lines split sections, joined by a line break',
      'First **part**\n\n- one',
      '<div class="section-text">First <strong>part</strong></div><br><div class="bullet-point">one</div>',
    ],
    [
      'asterisks across lines stay as they are',
      '**open\nclose** - x',
      '<div class="section-text">**open</div><div class="section-text">close** - x</div>',
    ],
  ])('%s', (_, reply, shown) => {
    expect(formatReply(reply)).toBe(shown)
  })
})

describe('keptAnswersNeedRefresh', () => {
  // At this noon the limit of 24 hours falls on noon of 9 March: one millisecond later is still
  // fresh, the exact moment is not. The bare date 2026-03-09 means midnight UTC and is 36 hours
  // old.
  const now = new Date('2026-03-10T12:00:00.000Z')
  const kept = JSON.stringify({ initial: 'a', secondary: 'b' })
  it.each([
    ['no date', null, kept, true],
    ['a date and time under a day old', '2026-03-09T12:00:00.001Z', kept, false],
    ['exactly a day old', '2026-03-09T12:00:00.000Z', kept, true],
    ['a date alone counts as its midnight UTC', '2026-03-10', kept, false],
    ['a date alone of yesterday', '2026-03-09', kept, true],
    ['no kept answers', '2026-03-10T11:00:00.000Z', null, true],
    ['kept answers without initial', '2026-03-10T11:00:00.000Z', JSON.stringify({ secondary: 'b' }), true],
    ['unreadable kept answers', '2026-03-10T11:00:00.000Z', '{not json', true],
  ])('%s', (_, date, stored, refresh) => {
    expect(keptAnswersNeedRefresh(date, stored, now)).toBe(refresh)
  })
})

describe('replyText', () => {
  // Text may be an object with a value or a plain string. Empty text counts as none, and a missing
  // level gives undefined instead of throwing.
  it.each([
    [{ messages: [[{ text: { value: 'hello' } }]] }, 'hello'],
    [{ messages: [[{ text: { value: '' } }]] }, undefined],
    [{ messages: [[{ text: 'plain' }]] }, 'plain'],
    [{ messages: [] }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('%j → %j', (answer, text) => {
    expect(replyText(answer)).toBe(text)
  })
})
