/**
 * The address steps: a vertical list of rows joined by a line, each with a marker
 * (a badge, a picture or its number), a headline, a contact line and a text. What a
 * row shows is decided here; the view only draws it.
 */

/** One row of the steps. Every field may be left out. */
export interface StepRow {
  /** Text of the marker badge; wins over `icon`. */
  title?: string
  /** Picture of the marker. */
  icon?: string
  /** The headline. */
  date?: string
  name?: string
  phone?: string
  /** The row's text. */
  info?: string
}

export type StepMarker =
  { kind: 'title'; text: string } | { kind: 'icon'; src: string } | { kind: 'number'; text: string }

/** A line segment above or below a marker: drawn, drawn transparent (keeps the space), or left out. */
export type LineSegment = 'line' | 'clear' | 'none'

export interface StepProps {
  infoList: readonly StepRow[]
  color: string
  backgroundColor: string
  lineNum: number
  checkPhone: number | string
  lineShow: boolean
}

export const STEP_DEFAULTS = {
  color: '#fff',
  backgroundColor: '#ff3838',
  lineNum: 0,
  checkPhone: 0,
  lineShow: true,
} as const

function filled(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

export function markerOf(row: StepRow, index: number): StepMarker {
  if (filled(row.title)) return { kind: 'title', text: String(row.title) }
  if (filled(row.icon)) return { kind: 'icon', src: String(row.icon) }
  return { kind: 'number', text: String(index + 1) }
}

/** The segments above and below the marker of row `index` of `count`. */
export function linesOf(
  row: StepRow,
  index: number,
  count: number,
  lineShow: boolean,
): { top: LineSegment; bottom: LineSegment } {
  if (!lineShow && markerOf(row, index).kind === 'number') return { top: 'none', bottom: 'none' }
  return {
    top: index === 0 ? 'clear' : 'line',
    bottom: index >= count - 1 ? 'clear' : 'line',
  }
}

/** "name phone" (a non-breaking space between) when the row has both, else ''. */
export function contactLine(row: StepRow): string {
  return filled(row.name) && filled(row.phone) ? `${row.name}\u00a0${row.phone}` : ''
}

/** Rows after the first that are complete stops (picture, text, name and phone) may be deleted. */
export function canDelete(row: StepRow, index: number): boolean {
  return index > 0 && filled(row.icon) && filled(row.info) && filled(row.name) && filled(row.phone)
}

/** `checkPhone` 1 or 2 puts a call icon on every row. */
export function showsCall(checkPhone: unknown): boolean {
  const n = Number(checkPhone)
  return n === 1 || n === 2
}

/** Inline style that clamps the row text to `lineNum` lines; 0 (or nonsense) clamps nothing. */
export function clampStyle(lineNum: unknown): Record<string, string> {
  const n = Number(lineNum)
  if (!Number.isInteger(n) || n <= 0) return {}
  return {
    display: '-webkit-box',
    '-webkit-box-orient': 'vertical',
    '-webkit-line-clamp': String(n),
    overflow: 'hidden',
  }
}
