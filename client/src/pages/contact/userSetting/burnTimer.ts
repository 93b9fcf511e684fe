/**
 * The burn-after-reading timer: its presets, the texts of a duration, and the picker's state. Durations are whole
 * seconds; the picker shows above 60 seconds a number of minutes to two decimals.
 */
export type BurnUnit = 'seconds' | 'minutes'

export const CUSTOM = 'custom'
/** A preset's value in seconds, or the custom option. */
export type BurnOption = number | typeof CUSTOM

export interface BurnPreset {
  value: number
  unit: BurnUnit
}

export const BURN_PRESETS: readonly BurnPreset[] = [
  { value: 30, unit: 'seconds' },
  { value: 60, unit: 'seconds' },
  { value: 300, unit: 'minutes' },
  { value: 600, unit: 'minutes' },
  { value: 1800, unit: 'minutes' },
]

export const UNIT_TEXT: Record<BurnUnit, string> = { seconds: '秒', minutes: '分钟' }
export const CUSTOM_TEXT = '自定义'

const SECONDS_PER_MINUTE = 60

export function presetLabel(preset: BurnPreset): string {
  const shown = preset.unit === 'seconds' ? preset.value : preset.value / SECONDS_PER_MINUTE
  return `${shown}${UNIT_TEXT[preset.unit]}`
}

/** The "时间设置" row's text: minutes with every decimal above 60 seconds, seconds from 1 to 60, else nothing. */
export function durationText(seconds: number): string {
  if (seconds > SECONDS_PER_MINUTE) return `${seconds / SECONDS_PER_MINUTE}${UNIT_TEXT.minutes}`
  if (seconds >= 1) return `${seconds}${UNIT_TEXT.seconds}`
  return ''
}

export interface BurnPickerState {
  option: BurnOption
  /** What the picker saves. */
  chosenSeconds: number
  /** The number the custom field shows, in `unit`. */
  shownNumber: number
  unit: BurnUnit
}

function shownFor(seconds: number): Pick<BurnPickerState, 'shownNumber' | 'unit'> {
  if (seconds > SECONDS_PER_MINUTE) {
    return { shownNumber: Number((seconds / SECONDS_PER_MINUTE).toFixed(2)), unit: 'minutes' }
  }
  return { shownNumber: seconds, unit: 'seconds' }
}

/** The picker for a stored duration; the highlighted option stays as it was when no preset matches. */
export function pickerFor(seconds: number, previous: BurnOption = CUSTOM): BurnPickerState {
  const preset = BURN_PRESETS.find((entry) => entry.value === seconds)
  return { option: preset ? preset.value : previous, chosenSeconds: seconds, ...shownFor(seconds) }
}

export function choosePreset(preset: BurnPreset): BurnPickerState {
  return {
    option: preset.value,
    chosenSeconds: preset.value,
    shownNumber: shownFor(preset.value).shownNumber,
    unit: preset.unit,
  }
}

const secondsOf = (shown: number, unit: BurnUnit) =>
  Math.round(unit === 'minutes' ? shown * SECONDS_PER_MINUTE : shown)

/** A number typed into the custom field. */
export function typeNumber(state: BurnPickerState, shownNumber: number): BurnPickerState {
  return { ...state, option: CUSTOM, shownNumber, chosenSeconds: secondsOf(shownNumber, state.unit) }
}

/** Another unit: the chosen seconds follow the shown number, unless nothing is chosen yet. */
export function changeUnit(state: BurnPickerState, unit: BurnUnit): BurnPickerState {
  const chosenSeconds = state.chosenSeconds === 0 ? 0 : secondsOf(state.shownNumber, unit)
  return { ...state, unit, chosenSeconds }
}
