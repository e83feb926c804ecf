/*
 * Runs inviterOf against in-memory look-ups instead of a database, checking both what it returns
 * and which look-up it consults. The table cases share one fixed set of existing ids, while the
 * last test swaps in look-ups that record their calls.
 */
import { describe, expect, it } from 'vitest'
import { inviterOf, type InviterLookups } from './service'

/** User 7, store 3 and the salesman code "JOIN88" exist; nothing else does. */
const lookups: InviterLookups = {
  // The user id and the store id differ, so a look-up in the wrong table shows: "shop_7" checked
  // against users would come back as "shop_7" instead of null.
  userExists: async (id) => id === 7,
  marketExists: async (id) => id === 3,
  salesmanCodeExists: async (code) => code === 'JOIN88',
}

describe('the inviter of a new account', () => {
  it.each([
    ['an existing user', 'user_7', 'user_7'],
    ['an existing store', 'shop_3', 'shop_3'],
    ["a salesman's code", 'agent_JOIN88', 'agent_JOIN88'],
    ['a reference with spaces round it', '  user_7 ', 'user_7'],
    ['an unknown user', 'user_8', null],
    ['an unknown store', 'shop_7', null],
    ['an unknown code', 'agent_NOBODY', null],
    ['a store id left empty', 'shop_', null],
    ['a leading zero', 'user_07', null],
    ['another prefix', 'market_3', null],
    ['a number', 7, null],
    ['nothing', undefined, null],
  ])('%s', async (_case, fromId, expected) => {
    expect(await inviterOf(lookups, fromId)).toBe(expected)
  })

  it('asks only the look-up its prefix names', async () => {
    const asked: string[] = []
    const spy: InviterLookups = {
      userExists: async () => (asked.push('user'), true),
      marketExists: async () => (asked.push('market'), true),
      salesmanCodeExists: async () => (asked.push('salesman'), true),
    }
    await inviterOf(spy, 'shop_3')
    await inviterOf(spy, 'agent_X1')
    await inviterOf(spy, 'user_1')
    expect(asked).toEqual(['market', 'salesman', 'user'])
  })
})
