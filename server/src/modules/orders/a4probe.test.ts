/*
 * Sends extreme or wrongly typed values to address, order and customer endpoints and prints what
 * comes back. Nothing is asserted: the run fails when the setup, a call or the printing throws,
 * and otherwise the output is there to be read. The requests share one app and one caller and run
 * in sequence, so what an earlier row stores is still there for the later ones.
 */
import { afterAll, beforeAll, it } from 'vitest'
import { makeApp, type TestApp } from '../../testing/helpers'
import { call, caller } from './testing'

let t: TestApp
// One app serves the whole table, and no store, goods or orders are added in this file.
beforeAll(async () => { t = await makeApp() })
afterAll(() => t.close())

it('probe', async () => {
  // The same user sends every row, so refusals for a missing session should not hide how the
  // values themselves are handled.
  const a = await caller(t.app)
  // Each row is a label, the method, the path and the fields. 1e300 is a finite number far beyond
  // exact integers, and 9007199254740991 is the largest safe integer, so multiplying it by a page
  // size of 100 leaves the exact range. Infinity is sent as a string because JSON has no such
  // number. Ids such as 1 are fixed guesses and are not created here.
  const cases: [string, 'GET' | 'POST', string, Record<string, unknown>][] = [
    ['findPage huge', 'POST', '/shop/address/findPage', { pageNo: 1e300, pageSize: 10 }],
    ['findPage big', 'POST', '/shop/address/findPage', { pageNo: 9007199254740991, pageSize: 100 }],
    ['orderPage huge', 'POST', '/shop/order/page', { pageNo: 1e300, pageSize: 10 }],
    ['staffPage huge', 'POST', '/shop/order/staffPage', { pageNo: 1e300, pageSize: 10 }],
    ['journal huge', 'POST', '/customer/getUserJournalInfo', { pageNo: 1e300, pageSize: 10, dto: { from: 1 } }],
    ['fen huge', 'POST', '/customer/getFenList', { pageNo: 1e300, pageSize: 10 }],
    ['invite huge', 'POST', '/customer/getInviteList', { pageNo: 1e300, pageSize: 10 }],
    ['emp huge', 'POST', '/shop/customer/pageEmployeeShop', { pageNo: 1e300, pageSize: 10 }],
    ['detail neg', 'GET', '/shop/order/getDetail', { id: -1 }],
    ['detail float', 'GET', '/shop/order/getDetail', { id: 1.5 }],
    ['detail huge', 'GET', '/shop/order/getDetail', { id: '999999999999999' }],
    ['recharge huge', 'POST', '/customer/beforePlatformRecharge', { money: 1e300 }],
    ['recharge str', 'POST', '/customer/beforePlatformRecharge', { money: '1e5' }],
    ['recharge arr', 'POST', '/customer/beforePlatformRecharge', { money: [1] }],
    ['withdraw huge', 'POST', '/customer/insideWithdrawal', { money: 1e300, moduleType: 3, type: 1 }],
    ['withdraw infinity str', 'POST', '/customer/insideWithdrawal', { money: 'Infinity', moduleType: 3, type: 1 }],
    ['withdraw type 99', 'POST', '/customer/insideWithdrawal', { money: 1, moduleType: 3, type: 99 }],
    ['withdraw neg', 'POST', '/customer/insideWithdrawal', { money: -1, moduleType: 3, type: 1 }],
    ['feedback arr', 'POST', '/customer/feedback', { text: ['a'], contacts: 'x', phone: '13800000000' }],
    ['feedback pic obj', 'POST', '/customer/feedback', { text: 'a', contacts: 'x', phone: '13800000000', pic: [{}] }],
    ['feedback pic huge', 'POST', '/customer/feedback', { text: 'a', contacts: 'x', phone: '13800000000', pic: [1e300] }],
    ['feedback pic neg', 'POST', '/customer/feedback', { text: 'a', contacts: 'x', phone: '13800000000', pic: [-1] }],
    ['feedback pic float', 'POST', '/customer/feedback', { text: 'a', contacts: 'x', phone: '13800000000', pic: ['1.5'] }],
    ['apply pics odd', 'POST', '/shop/customer/applyMarket', { name: 'a', contacts: 'b', phone: '13800000000', code: '123456', storePic: [1e300], cardPic: [-3], licensePic: ['x'], address: 'a', lat: 23, lon: 113, detailedAddress: 'x' }],
    ['addByRedis huge addr', 'POST', '/shop/order/addByRedis', { carIds: [1], addressId: 1e300, receiveType: 1 }],
    ['orderPay str', 'GET', '/shop/order/orderPay', { id: 1, pay_type: 'abc' }],
    ['updateAddress other', 'POST', '/shop/address/update', { id: 1, name: 'a', phone: '13800000000', address: 'x', lat: 23, lon: 113, detail: 'd' }],
    ['staffReceive other', 'POST', '/shop/order/staffReceiveOrder', { id: 1 }],
    ['staffDeliver', 'POST', '/shop/order/staffDeliverAndFinishOrder', { id: 1 }],
    ['finish', 'GET', '/shop/order/finishOrder', { id: 1 }],
    ['carJoin odd', 'POST', '/customer/carJoin', { phone: '13800000000', code: '1', fromId: { a: 1 } }],
    ['notCarJoin odd', 'POST', '/customer/notCarJoin', { phone: '13800000000', code: '1', fromId: [1, 2] }],
    ['journal dto arr', 'POST', '/customer/getUserJournalInfo', { dto: [1] }],
  ]
  // Awaited one at a time, so the printed lines keep the order of the table and a thrown error
  // ends the run at the row that caused it.
  for (const [label, m, p, f] of cases) {
    // The last argument is the store the request is made for.
    const r = await call(t.app, a, m, p, f, 1)
    // Cut to 200 characters to keep one line per case. A long page of rows is therefore printed
    // incomplete.
    console.log(label, '=>', JSON.stringify(r).slice(0, 200))
  }
})
