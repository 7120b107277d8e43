/** `rem` in px at the text size the device asks for (16 when it cannot be read). */
export function remToPx(rem: number): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return rem * (Number.isFinite(size) && size > 0 ? size : 16);
}
