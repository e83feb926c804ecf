/**
 * The wallet, the journal, recharge, withdrawal, invitations and the salesman's shops.
 * Recharges are paid through the orders module's WeChat Pay (its prepayments, sandbox
 * and notifications); this module settles the prepayments of kind 'recharge'.
 */
import fp from 'fastify-plugin'
import { CORE } from '../../context'
import { ok } from '../../http/reply'
import { serveEndpoint } from '../../http/routes'
import { given } from '../../http/values'
import { MSG, WalletService } from './service'

declare module 'fastify' {
  interface FastifyInstance {
    wallet: WalletService
  }
}

/** A code sent as a number or its digits; "", null and absent mean none. */
function codeOf(value: number | string | null | undefined): number | null {
  return given(value) ? Number(String(value).trim()) : null
}

const pageOf = (f: { pageNo?: number; pageSize?: number }) => ({
  pageNo: f.pageNo ?? 1,
  pageSize: f.pageSize ?? 10,
})

export const walletModule = fp(
  async (app) => {
    const wallet = new WalletService({
      db: app.kdb,
      transact: app.transact,
      now: app.now,
      wxpayOn: app.config.dev,
      wx: app.orders.settings,
    })
    app.wxpay.settle('recharge', wallet.settleRecharge)
    app.decorate('wallet', wallet)

    serveEndpoint(app, 'getPlatformWallet', (c) => wallet.wallet(c.requireUser()))
    serveEndpoint(app, 'getModuleWallet', (c) => wallet.moduleWallets(c.requireUser()))
    serveEndpoint(app, 'getUserJournalInfo', (c) => {
      const dto = c.fields.dto ?? {}
      return wallet.journal(
        c.requireUser(),
        { from: codeOf(dto.from), rewardType: codeOf(dto.rewardType), moduleType: codeOf(dto.moduleType) },
        pageOf(c.fields),
      )
    })
    serveEndpoint(app, 'recharge', (c) => wallet.prepareRecharge(c.requireUser(), c.fields.money))
    serveEndpoint(app, 'insideWithdrawal', async (c) => {
      const f = c.fields
      await wallet.withdraw(c.requireUser(), {
        money: f.money,
        moduleType: Number(String(f.moduleType).trim()),
        type: codeOf(f.type),
      })
      return ok(null, MSG.withdrawn)
    })

    serveEndpoint(app, 'getFenList', (c) => wallet.fans(c.requireUser(), pageOf(c.fields)))
    serveEndpoint(app, 'getInviteList', (c) => wallet.fans(c.requireUser(), pageOf(c.fields)))
    serveEndpoint(app, 'getEmployeeShop', (c) => wallet.employeeShopFigures(c.requireUser()))
    serveEndpoint(app, 'pageEmployeeShop', (c) => wallet.employeeShops(c.requireUser(), pageOf(c.fields)))
  },
  // Recharges ride on the orders module's WeChat Pay.
  { name: 'wallet', dependencies: [CORE, 'accounts', 'orders'], fastify: '5.x' },
)
