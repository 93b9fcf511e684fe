/*
 * Checks how a burn duration in seconds becomes row text, preset labels and picker state, and how
 * picker steps turn back into the seconds to save. The picker functions return new states, so the
 * cases chain them like a user's steps without mounting a screen.
 */
import { describe, expect, it } from 'vitest'
import {
  BURN_PRESETS,
  CUSTOM,
  changeUnit,
  choosePreset,
  durationText,
  pickerFor,
  presetLabel,
  typeNumber,
} from './burnTimer'

describe('the burn timer', () => {
  // 60 still reads in seconds because only larger values convert. The expected text for 100
  // repeats the division, since the row keeps its decimals unrounded.
  it.each([
    [90, '1.5分钟'],
    [100, `${100 / 60}分钟`],
    [60, '60秒'],
    [1, '1秒'],
    [0, ''],
  ])('a stored %i seconds reads "%s" on the time row', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })

  it('labels the presets in their own units', () => {
    expect(BURN_PRESETS.map(presetLabel)).toEqual(['30秒', '60秒', '5分钟', '10分钟', '30分钟'])
  })

  it.each([
    { seconds: 90, option: CUSTOM, shownNumber: 1.5, unit: 'minutes' },
    { seconds: 60, option: 60, shownNumber: 60, unit: 'seconds' },
    { seconds: 300, option: 300, shownNumber: 5, unit: 'minutes' },
  ])('opens on $option for a stored $seconds seconds', ({ seconds, ...shown }) => {
    expect(pickerFor(seconds)).toMatchObject({ chosenSeconds: seconds, ...shown })
  })

  it('keeps the highlighted preset when the stored value matches none', () => {
    // No preset is worth 45, so the second argument stays highlighted.
    expect(pickerFor(45, 600).option).toBe(600)
  })

  // The unit change recomputes from the shown number: 30 typed as seconds becomes 30 * 60 = 1800.
  // With zero chosen it stays 0.
  it.each([
    { steps: 'custom 2 in minutes', state: typeNumber(changeUnit(pickerFor(0), 'minutes'), 2), saves: 120 },
    {
      steps: 'custom 30 in seconds, then minutes',
      state: changeUnit(typeNumber(pickerFor(0), 30), 'minutes'),
      saves: 1800,
    },
    { steps: 'the 10-minute preset', state: choosePreset(BURN_PRESETS[3]!), saves: 600 },
    { steps: 'a unit change before any number', state: changeUnit(pickerFor(0), 'minutes'), saves: 0 },
  ])('$steps saves $saves seconds', ({ state, saves }) => {
    expect(state.chosenSeconds).toBe(saves)
  })
})
