/*
 * Gives scripts the safe-area insets as plain pixel numbers, attaching and removing a hidden
 * element within one synchronous call that needs `doc.body` to exist.
 */
import type { SafeAreaInsets } from '../types'

const SIDES = ['top', 'bottom', 'left', 'right'] as const

/** Reads the CSS safe-area insets by measuring a probe element padded with env(safe-area-inset-*). */
export function readSafeArea(doc: Document): SafeAreaInsets {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side},0px)`).join(';')
  doc.body.appendChild(probe)
  try {
    const style = getComputedStyle(probe)
    const insets = { top: 0, bottom: 0, left: 0, right: 0 }
    // Computed padding is text such as "34px", which parses to 34; an empty value parses to NaN
    // and becomes 0.
    for (const side of SIDES) insets[side] = Number.parseFloat(style.getPropertyValue(`padding-${side}`)) || 0
    return insets
  } finally {
    probe.remove()
  }
}
