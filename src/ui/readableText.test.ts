/*
 * Checks which text colour is chosen on light and dark grounds, in long and short hex form;
 * undefined and rgb() notation cannot be read and get the dark text.
 */
import { describe, expect, it } from 'vitest'
import { readableTextOn } from './readableText'

describe('text on a coloured ground', () => {
  it.each([
    ['#9b59b6', '#ffffff'],
    ['#34495e', '#ffffff'],
    ['#f1c40f', '#1a1a1a'],
    ['#2ecc71', '#1a1a1a'],
    ['#fff', '#1a1a1a'],
    ['#000000', '#ffffff'],
    [undefined, '#1a1a1a'],
    ['rgb(1,2,3)', '#1a1a1a'],
  ])('on %s is %s', (ground, text) => {
    expect(readableTextOn(ground)).toBe(text)
  })
})
