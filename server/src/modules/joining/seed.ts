/**
 * Seed step "joining": one driver application (without a vehicle) and one merchant
 * application, both pending, so that the review tool has something to show on a new
 * database. The applicants' accounts are made here (they log in by SMS code); the merchant
 * names the demo salesman's code when that account exists.
 */
import { MAP_CENTRE } from '../../../../contract/geo'
import type { Trx } from '../../db/transact'
import type { SeedStep } from '../seed'
import * as repo from './repository'

export const SEED_DRIVER_APPLICANT = { phone: '13800000011', nike: '申请司机小周' } as const
export const SEED_MERCHANT_APPLICANT = { phone: '13800000012', nike: '店主老何' } as const
/** The demo salesman of the accounts step. */
const SALESMAN_CODE = 'CVX003'

async function applicant(trx: Trx, who: { phone: string; nike: string }, now: number): Promise<number> {
  await repo.insertUser(trx, { phone: who.phone, nike: who.nike, inviter: null, now })
  const user = await repo.userByPhone(trx, who.phone)
  if (!user) throw new Error(`seed: no account for ${who.phone}`)
  return user.id
}

export const joiningSeedStep: SeedStep = {
  name: 'joining',
  async run(trx, now) {
    const driver = await applicant(trx, SEED_DRIVER_APPLICANT, now)
    if (!(await repo.hasPending(trx, 'driver', SEED_DRIVER_APPLICANT.phone)))
      await repo.insertDriverApplication(trx, {
        userId: driver,
        phone: SEED_DRIVER_APPLICANT.phone,
        withCar: false,
        name: '小周',
        gender: 1,
        idNo: null,
        plateNumber: null,
        plateColor: null,
        carTypeId: null,
        region: '广东省广州市越秀区',
        address: '解放北路88号',
        now,
      })
    const merchant = await applicant(trx, SEED_MERCHANT_APPLICANT, now)
    if (!(await repo.hasPending(trx, 'merchant', SEED_MERCHANT_APPLICANT.phone)))
      await repo.insertMerchantApplication(trx, {
        userId: merchant,
        phone: SEED_MERCHANT_APPLICANT.phone,
        name: '邻里鲜果便利店',
        contacts: '何先生',
        address: '广东省广州市越秀区盘福路',
        detailedAddress: '12号首层',
        // A few hundred metres north-east of the map centre, among the demo stores.
        lat: MAP_CENTRE.lat + 0.004,
        lon: MAP_CENTRE.lon + 0.003,
        salesmanUserId: await repo.salesmanByCode(trx, SALESMAN_CODE),
        now,
      })
  },
}
