/*
 * Checks `ReplyCache` on its own and then through the store list route of a seeded app. The unit
 * tests cover the three reasons for a miss: another generation, no generation, and eviction. The
 * route test compares whole replies to equal and to different questions.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from '../../testing/helpers'
import { ReplyCache } from './replyCache'

describe('ReplyCache', () => {
  it('gives a kept reply only for the same question at the same generation', () => {
    const c = new ReplyCache()
    c.set('q', 1, '{"a":1}')
    expect(c.get('q', 1)).toBe('{"a":1}')
    expect(c.get('other', 1)).toBeUndefined()
    // Asking with another generation also deletes the entry, which is why the next lookup at
    // generation 1 finds nothing.
    expect(c.get('q', 2)).toBeUndefined()
    // a stale one is dropped, not kept for an older generation to find
    expect(c.get('q', 1)).toBeUndefined()
  })

  it('keeps nothing inside a transaction (no generation)', () => {
    const c = new ReplyCache()
    c.set('q', null, '{}')
    expect(c.size).toBe(0)
    c.set('q', 3, '{}')
    // A reply is kept under this key by now, yet a null generation must not read it.
    expect(c.get('q', null)).toBeUndefined()
  })

  it('forgets the least recently used reply past its capacity', () => {
    const c = new ReplyCache(2)
    c.set('a', 1, 'A')
    c.set('b', 1, 'B')
    expect(c.get('a', 1)).toBe('A') // a is now the newest use
    c.set('c', 1, 'C')
    // The read of a moved it behind b in the map, so b was first in line when c exceeded the
    // capacity of 2.
    expect(c.get('b', 1)).toBeUndefined()
    expect(c.get('a', 1)).toBe('A')
    expect(c.get('c', 1)).toBe('C')
  })
})

describe('store list replies sent again', () => {
  it('answers the same question with the same JSON envelope, and another position with its own distances', async () => {
    const t = await makeApp({ seed: true })
    const ask = (lat: number, lon: number) =>
      t.app.inject({
        method: 'POST',
        url: '/rfe/shop/customer/queryMarket',
        payload: { pageNo: 1, pageSize: 10, dto: { lat, lon, isDistance: 1 } },
      })
    const first = await ask(23.1477, 113.2545)
    const again = await ask(23.1477, 113.2545)
    expect(first.headers['content-type']).toMatch(/^application\/json/)
    // Bodies are compared as text, so field order and number format must match too.
    expect(again.body).toBe(first.body)
    const body = first.json()
    expect(body).toMatchObject({ status: 20000 })
    expect(body.data.rows.length).toBeGreaterThan(0)
    // The position is part of the question, so a reply kept for the first point must not answer
    // this one.
    const elsewhere = (await ask(23.2, 113.3)).json()
    expect(elsewhere.data.rows.map((r: { distance: number }) => r.distance)).not.toEqual(
      body.data.rows.map((r: { distance: number }) => r.distance),
    )
    await t.close()
  })
})
