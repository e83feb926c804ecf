/*
 * Feeds the pure validators and value helpers with tables of accepted and refused values, calling
 * them directly since they need no platform. Most refusal tables name the one rule each value
 * breaks, so a failing row points at the part of the pattern or check concerned. Vue's `reactive`
 * comes in because `empty` and `deep` must also work on the proxies that hold screen state.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { $test, arrayLength, carNo, deep, empty, guid, idCard, isMobile } from './validate'

// `$test.mobile` is `isMobile` itself; asserting both guards that link. The accepted list ends
// with a number, since a whole number is turned into text before matching.
describe('isMobile / $test.mobile', () => {
  it.each([
    '13800138000',
    '14712345678',
    '15912345678',
    '16612345678',
    '17712345678',
    '18812345678',
    '19912345678',
    13912345678,
  ])('accepts %j', (v) => {
    expect(isMobile(v)).toBe(true)
    expect($test.mobile(v)).toBe(true)
  })

  // The last entry is 13812345678.5: a number with a fraction has no text form here and is refused
  // before the pattern is tried.
  it.each([
    '12812345678', // second digit 2
    '10812345678', // second digit 0
    '1381234567', // 10 digits
    '138123456789', // 12 digits
    '23812345678', // not starting with 1
    '+8613812345678',
    '138 1234 5678',
    '1381234567a',
    ' 13812345678',
    '',
    null,
    undefined,
    1.3812345678e10 + 0.5,
  ])('refuses %j', (v) => {
    expect(isMobile(v)).toBe(false)
    expect($test.mobile(v)).toBe(false)
  })
})

describe('carNo', () => {
  // The 8-character plates can match only the new-energy pattern. "粤BD12345" reads as D, then 1 as
  // the free character, then the four digits 2345; "粤B12345D" reads as five digits and a closing
  // D.
  it.each([
    '粤B12345',
    '京A88888',
    '沪AB1234',
    '川A1234学',
    '京A0006警',
    '鲁B1234挂',
    '粤Z1234港',
    '粤Z1234澳',
    '沪A1234领',
    '京A1234使',
    '粤BD12345', // new energy, small vehicle, electric
    '粤BFA1234', // new energy, small vehicle, hybrid
    '粤B12345D', // new energy, large vehicle
    '苏E54321F',
  ])('accepts %s', (v) => {
    expect(carNo(v)).toBe(true)
  })

  // "粤BD12A45" fails because after D and the free character 1 the rest, "2A45", must be all
  // digits; "粤B1234DF" has only four digits where the large-vehicle form needs five.
  it.each([
    ['粤b12345', 'lower-case letter'],
    ['粤B1234', 'too short'],
    ['粤B123456', '8 characters without D/F'],
    ['粤BA12345', 'new energy with A in third place'],
    ['粤BD1234A', 'new energy small vehicle ending in a letter'],
    ['粤B1234D5', 'D/F in the wrong place'],
    ['粤BD12A45', 'new energy small vehicle with a letter among the last four'],
    ['粤B1234DF', 'large new energy with a letter among the digits'],
    ['港B12345', 'no such province'],
    ['粤112345', 'digit as issuing letter'],
    ['粤I12345', 'I is not an issuing letter'],
    ['粤B1O345', 'O is not used'],
    ['粤B-12345', 'separator'],
    ['粤B123警5', 'special ending not at the end'],
    ['粤B12345警', 'special ending after five characters'],
    ['', 'empty'],
  ])('refuses %s (%s)', (v) => {
    expect(carNo(v)).toBe(false)
  })

  // Unlike `isMobile`, `carNo` does not turn a number into text.
  it('refuses non-texts', () => {
    expect(carNo(undefined)).toBe(false)
    expect(carNo(12345)).toBe(false)
  })
})

describe('idCard', () => {
  // 15 June 2024, as months count from 0. A fixed day keeps the "today" and "tomorrow" cases from
  // depending on when the tests run.
  const today = new Date(2024, 5, 15)

  it.each([
    '11010519491231002X', // check character X
    '11010519491231002x', // lower-case x taken as X
    '44030419900307123X',
    '310115200002290013', // 29 February of a leap year
    '440301198511110000', // check digit 0
    '510107202310150887',
  ])('accepts %s', (v) => {
    expect(idCard(v, today)).toBe(true)
  })

  // Rows marked "check digit right" can fail only on the birth date. `Date` rolls 30 February 1990
  // over to 2 March, and `idCard` notices that the parts no longer agree.
  it.each([
    ['110105194912310021', 'wrong check digit'],
    ['44030419900307123Y', 'letter other than X'],
    ['440301198511110001', 'check digit off by one'],
    ['440304199002301232', 'no 30 February (check digit right)'],
    ['310115200102290010', '29 February of a common year'],
    ['11010118991231001X', 'born before 1900 (check digit right)'],
    ['110101209912310015', 'born in the future (check digit right)'],
    ['510107202406160887', 'born tomorrow'],
    ['010105194912310026', 'area code starting with 0'],
    ['11010519491231002', '17 characters'],
    ['110105491231002', 'old 15-digit number'],
    ['11010519491231002X ', 'trailing space'],
    ['', 'empty'],
  ])('refuses %s (%s)', (v) => {
    expect(idCard(v, today)).toBe(false)
  })

  // The limit is inclusive: 20240615 equals the fixed day and passes, while 20240616 is refused
  // above.
  it('accepts a birth date of today', () => {
    expect(idCard('110101202406150010', today)).toBe(true)
  })

  it('refuses non-texts', () => {
    // The same digits pass as text above. A number this large lies beyond the range in which every
    // integer is exact, so it cannot carry an identity number reliably.
    expect(idCard(440301198511110000)).toBe(false)
  })
})

describe('empty', () => {
  it.each([[undefined], [null], [''], [[]], [{}], [Object.create(null) as object]])('%j is empty', (v) => {
    expect(empty(v)).toBe(true)
    expect($test.empty(v)).toBe(true)
  })

  // `new Date(0)` has no own keys, just like `{}`; only the prototype check keeps it from counting
  // as empty.
  it.each([[0], [false], [' '], ['0'], [[0]], [{ id: 1 }], [new Date(0)], [NaN]])('%j is not empty', (v) => {
    expect(empty(v)).toBe(false)
  })

  it('the map card starts as an empty record and stops being empty once a bill is in', () => {
    const card = reactive<Record<string, unknown>>({})
    expect(empty(card)).toBe(true)
    card.id = 7
    expect(empty(card)).toBe(false)
  })
})

// "abc" has a length of 3 but is not a list, so it counts 0.
describe('arrayLength', () => {
  it.each([
    [[], 0],
    [[{ name: 'a' }, { name: 'b' }, { name: 'c' }], 3],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
  ])('arrayLength(%j) is %i', (list, n) => {
    expect(arrayLength(list)).toBe(n)
  })
})

describe('deep', () => {
  it('copies records, lists and dates independently', () => {
    const original = { name: 'A', lat: 1, tags: ['x'], at: new Date(5), position: { address: 'here' } }
    const copy = deep(original)
    expect(copy).toEqual(original)
    // One change at each nested level: a list, record or date still shared with the original would
    // show up in the expectations that follow.
    copy.tags.push('y')
    copy.position.address = 'there'
    copy.at.setTime(9)
    expect(original.tags).toEqual(['x'])
    expect(original.position.address).toBe('here')
    expect(original.at.getTime()).toBe(5)
  })

  it('copies reactive state into plain data', () => {
    const state = reactive({ list: [{ id: 1, name: 'home', isDefault: 1 }] })
    const copy = deep(state.list[0])
    copy.name = 'office'
    expect(state.list[0].name).toBe('home')
    expect(copy).toEqual({ id: 1, name: 'office', isDefault: 1 })
  })

  // `deep` notes each copy before filling it, so `self` resolves to the copy under construction
  // instead of recursing forever.
  it('keeps cycles as cycles', () => {
    const a: { self?: unknown; n: number } = { n: 1 }
    a.self = a
    const copy = deep(a)
    expect(copy).not.toBe(a)
    expect(copy.self).toBe(copy)
  })

  it.each([[1], ['t'], [null], [undefined]])('returns the primitive %j as it is', (v) => {
    expect(deep(v)).toBe(v)
  })
})

describe('guid', () => {
  // The running counter in the id guarantees the difference; the four random characters alone
  // could repeat within 1000 calls.
  it('gives a different element id on every call', () => {
    const ids = Array.from({ length: 1000 }, () => guid())
    expect(new Set(ids).size).toBe(1000)
    for (const id of ids.slice(0, 20)) expect(id).toMatch(/^[a-z][a-z0-9-]*$/)
  })
})
