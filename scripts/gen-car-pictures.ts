/**
 * Draws the car type pictures of the posting form: flat side views of the five vehicles,
 * written to server/public/pictures/cars/<key>.png (served at /pictures/cars/).
 *
 * Run with `npx tsx scripts/gen-car-pictures.ts`. The output is committed; rerun after
 * changing a drawing. Flat colours and no text, so the files stay small.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CAR_TYPES } from '../server/src/modules/bills/carTypes'

type Ctx = SKRSContext2D

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const CARS_DIR = join(ROOT, 'server/public/pictures/cars')

export const WIDTH = 400
export const HEIGHT = 240
/** Where the tyres touch the ground. */
const GROUND = 200

const ORANGE = '#FFA332'
const ORANGE_DEEP = '#FF5903'
const BLUE = '#3D7BD9'
const BLUE_DEEP = '#2A5BA8'
const GLASS = '#CFE6FF'
const GLASS_EDGE = '#9CC7F2'
const TYRE = '#2F3542'
const RIM = '#C9CED6'
const HUB = '#8A919C'
const STEEL = '#E6E8EC'
const STEEL_DEEP = '#B8BEC8'
const LIGHT = '#FFE9A8'
const SHADOW = 'rgba(0,0,0,0.10)'

function poly(c: Ctx, points: [number, number][], fill: string): void {
  c.beginPath()
  points.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)))
  c.closePath()
  c.fillStyle = fill
  c.fill()
}

function box(c: Ctx, x: number, y: number, w: number, h: number, r: number, fill: string): void {
  c.beginPath()
  c.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2))
  c.fillStyle = fill
  c.fill()
}

function groundShadow(c: Ctx, x0: number, x1: number): void {
  c.beginPath()
  c.ellipse((x0 + x1) / 2, GROUND + 4, (x1 - x0) / 2 + 10, 8, 0, 0, Math.PI * 2)
  c.fillStyle = SHADOW
  c.fill()
}

function wheel(c: Ctx, x: number, r = 22): void {
  const y = GROUND - r
  c.beginPath()
  c.arc(x, y, r, 0, Math.PI * 2)
  c.fillStyle = TYRE
  c.fill()
  c.beginPath()
  c.arc(x, y, r * 0.55, 0, Math.PI * 2)
  c.fillStyle = RIM
  c.fill()
  c.beginPath()
  c.arc(x, y, r * 0.22, 0, Math.PI * 2)
  c.fillStyle = HUB
  c.fill()
}

/** A dark arch behind a wheel, cut into the body. */
function arch(c: Ctx, x: number, r = 22): void {
  c.beginPath()
  c.arc(x, GROUND - r, r + 5, Math.PI, 0)
  c.closePath()
  c.fillStyle = TYRE
  c.fill()
}

function glass(c: Ctx, points: [number, number][]): void {
  poly(c, points, GLASS_EDGE)
  // A lighter pane a little inside the frame.
  const cx = points.reduce((s, p) => s + p[0], 0) / points.length
  const cy = points.reduce((s, p) => s + p[1], 0) / points.length
  poly(
    c,
    points.map(([x, y]) => [cx + (x - cx) * 0.86, cy + (y - cy) * 0.8]),
    GLASS,
  )
}

function headlight(c: Ctx, x: number, y: number): void {
  box(c, x, y, 8, 10, 3, LIGHT)
}

/** A one-box van: `length` from the rear at x0, `windows` side windows behind the driver's. */
function van(
  c: Ctx,
  x0: number,
  length: number,
  height: number,
  windows: number,
  colour: string,
  deep: string,
): void {
  const top = GROUND - 14 - height
  const x1 = x0 + length
  groundShadow(c, x0, x1)
  // Body with a sloped nose.
  c.beginPath()
  c.moveTo(x0 + 10, top)
  c.lineTo(x1 - 58, top)
  c.quadraticCurveTo(x1 - 40, top + 2, x1 - 18, top + height * 0.45)
  c.lineTo(x1, top + height * 0.6)
  c.lineTo(x1, GROUND - 20)
  c.lineTo(x0, GROUND - 20)
  c.lineTo(x0, top + 10)
  c.quadraticCurveTo(x0, top, x0 + 10, top)
  c.closePath()
  c.fillStyle = colour
  c.fill()
  // Skirt and bumper.
  box(c, x0, GROUND - 34, length, 16, 6, deep)
  // Windscreen and windows.
  glass(c, [
    [x1 - 56, top + 8],
    [x1 - 42, top + 10],
    [x1 - 22, top + height * 0.45],
    [x1 - 56, top + height * 0.45],
  ])
  const span = length - 80
  const w = span / windows - 8
  for (let i = 0; i < windows; i++) {
    const x = x0 + 12 + i * (w + 8)
    glass(c, [
      [x, top + 8],
      [x + w, top + 8],
      [x + w, top + height * 0.45],
      [x, top + height * 0.45],
    ])
  }
  // Sliding-door line and handle.
  c.fillStyle = deep
  c.fillRect(x1 - 64, top + 6, 3, height - 8)
  box(c, x1 - 82, top + height * 0.55, 14, 4, 2, deep)
  headlight(c, x1 - 9, top + height * 0.62)
  const r = 20
  arch(c, x0 + 42, r)
  arch(c, x1 - 42, r)
  wheel(c, x0 + 42, r)
  wheel(c, x1 - 42, r)
}

/** A cab facing right whose back is at `x0`. */
function cab(c: Ctx, x0: number, width: number, height: number, colour: string, deep: string): void {
  const top = GROUND - 20 - height
  const x1 = x0 + width
  c.beginPath()
  c.moveTo(x0, GROUND - 20)
  c.lineTo(x0, top + 6)
  c.quadraticCurveTo(x0, top, x0 + 6, top)
  c.lineTo(x1 - 26, top)
  c.quadraticCurveTo(x1 - 14, top + 2, x1 - 6, top + height * 0.5)
  c.lineTo(x1, top + height * 0.56)
  c.lineTo(x1, GROUND - 20)
  c.closePath()
  c.fillStyle = colour
  c.fill()
  glass(c, [
    [x0 + 10, top + 8],
    [x1 - 28, top + 8],
    [x1 - 12, top + height * 0.48],
    [x0 + 10, top + height * 0.48],
  ])
  box(c, x0 + 14, top + height * 0.6, 12, 4, 2, deep)
  box(c, x0 - 2, GROUND - 34, width + 2, 16, 5, deep)
  headlight(c, x1 - 8, top + height * 0.64)
}

/** Chassis rail from x0 to x1 under the load. */
function chassis(c: Ctx, x0: number, x1: number): void {
  box(c, x0, GROUND - 32, x1 - x0, 10, 3, TYRE)
}

function smallTruck(c: Ctx): void {
  const x0 = 36
  const bedEnd = 238
  groundShadow(c, x0, 364)
  chassis(c, x0, 300)
  // Open bed with low sides and stakes.
  box(c, x0, GROUND - 70, bedEnd - x0, 40, 4, STEEL)
  box(c, x0, GROUND - 70, bedEnd - x0, 8, 3, STEEL_DEEP)
  c.fillStyle = STEEL_DEEP
  for (let x = x0 + 40; x < bedEnd; x += 40) c.fillRect(x, GROUND - 70, 4, 40)
  cab(c, bedEnd + 6, 120, 96, ORANGE, ORANGE_DEEP)
  arch(c, x0 + 58)
  arch(c, 318)
  wheel(c, x0 + 58)
  wheel(c, 318)
}

function mediumTruck(c: Ctx): void {
  const x0 = 16
  const bedEnd = 246
  groundShadow(c, x0, 372)
  chassis(c, x0, 310)
  // High-sided cargo body with slats.
  box(c, x0, GROUND - 120, bedEnd - x0, 90, 5, BLUE)
  c.fillStyle = BLUE_DEEP
  for (let y = GROUND - 104; y < GROUND - 36; y += 18) c.fillRect(x0 + 6, y, bedEnd - x0 - 12, 4)
  for (let x = x0 + 56; x < bedEnd - 10; x += 56) c.fillRect(x, GROUND - 120, 4, 90)
  cab(c, bedEnd + 6, 126, 116, ORANGE, ORANGE_DEEP)
  // Twin rear axle.
  for (const x of [x0 + 48, x0 + 100]) {
    arch(c, x, 21)
    wheel(c, x, 21)
  }
  arch(c, 332, 21)
  wheel(c, 332, 21)
}

function boxTruck(c: Ctx): void {
  const x0 = 22
  const boxEnd = 250
  groundShadow(c, x0, 372)
  chassis(c, x0, 310)
  // Tall closed box with a stripe and rear door seam.
  box(c, x0, GROUND - 150, boxEnd - x0, 120, 8, STEEL)
  box(c, x0, GROUND - 84, boxEnd - x0, 16, 0, ORANGE)
  c.fillStyle = STEEL_DEEP
  c.fillRect(x0 + 10, GROUND - 146, 3, 112)
  c.fillRect(x0, GROUND - 40, boxEnd - x0, 6)
  cab(c, boxEnd + 4, 120, 110, ORANGE, ORANGE_DEEP)
  for (const x of [x0 + 60, 330]) {
    arch(c, x)
    wheel(c, x)
  }
}

export const DRAWINGS: Record<string, (c: Ctx) => void> = {
  minivan: (c) => van(c, 80, 240, 92, 2, ORANGE, ORANGE_DEEP),
  van: (c) => van(c, 30, 340, 112, 3, BLUE, BLUE_DEEP),
  'small-truck': smallTruck,
  'medium-truck': mediumTruck,
  'box-truck': boxTruck,
}

export function drawCar(key: string): Buffer {
  const draw = DRAWINGS[key]
  if (!draw) throw new Error(`no drawing for car type ${key}`)
  const canvas = createCanvas(WIDTH, HEIGHT)
  draw(canvas.getContext('2d'))
  return canvas.toBuffer('image/png')
}

function main(): void {
  mkdirSync(CARS_DIR, { recursive: true })
  for (const car of CAR_TYPES) {
    const file = join(CARS_DIR, `${car.key}.png`)
    const data = drawCar(car.key)
    writeFileSync(file, data)
    console.log(`${car.key}.png (${car.name}): ${data.length} bytes`)
  }
}

main()
