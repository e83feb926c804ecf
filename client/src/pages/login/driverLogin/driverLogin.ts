/**
 * The driver joining introduction: what a driver needs, what joining costs, how an
 * application goes, and the two ways to apply. Opened from a shared link it keeps the
 * referrer (`scene`) for the application.
 */
import { definePageFactory } from '../../../app/usePage'
import { createSession } from '../../../app/storage'
import type { StepRow } from '../../../components/uniStep/uniStep'
import type { Query } from '../../../platform/types'
import { HAVE_CAR_ROUTE, NO_CAR_ROUTE, referralScene } from './joining'

export const REQUIREMENTS = [
  '年龄在22周岁至55周岁之间，身体健康，无重大疾病；',
  '实际驾龄满3年，近一年内无重大交通事故记录；',
  '持有C1及以上准驾车型的有效机动车驾驶证；',
  '身份证、驾驶证、行驶证齐全有效，且人、证、车信息一致；',
  '车龄不超过8年，并按期通过机动车年检；',
  '车辆已投保交强险及商业第三者责任险，保单在有效期内；',
  '通过Corvexa的资料审核与面试，最终以Corvexa审核结果为准。',
] as const

export const CONDITIONS_NOTE = '以下个人情况可能影响您的加盟申请：'

export const CONDITIONS = [
  '有酒驾、醉驾、毒驾等不良驾驶记录；',
  '有刑事犯罪记录或正在被追究法律责任；',
  '驾驶证记分周期内累计记满12分。',
] as const

export const FEES = [
  '服务保证金：500元，审核通过、开通账号时缴纳，退出平台且无未了结订单时全额退还；',
  '物料费：100元，开通账号时一次缴纳，不予退还；',
  '物料包括：Corvexa车身贴一套、司机工作服一件、货物绑带两条及司机服务手册一本。',
] as const

/**
 * The rows carry no number of their own: the step component's `markerOf` takes it from the index,
 * so the first row shows 1. Reordering the rows renumbers them.
 */
export const PROCESS: readonly StepRow[] = [
  { date: '基本信息提交', info: '在线填写个人、车辆信息并上传证件照片，提交加盟申请。' },
  { date: 'Corvexa信息评审', info: '客服在1-3个工作日内审核资料，并电话联系您确认信息。' },
  { date: '复选', info: '资料审核通过后，到就近服务点验车并参加平台规则培训。' },
  { date: '开通账号', info: '复选通过后开通司机账号，即可在地图上接单赚钱。' },
]

export const KNOWLEDGE = [
  {
    title: '软件使用',
    text: '打开地图即可查看附近的货单，点击地图上的货单标记查看详情；可按默认金额抢单，也可填写自己的报价。货主选定后，订单会出现在“订单”列表中，完成运输后点击完成订单。',
  },
  {
    title: '服务规范',
    text: '按预约时间准时到达装货地点，出发前与货主核对货物与目的地；运输途中保管好货物，文明驾驶，礼貌沟通；如遇突发情况，及时联系货主和平台客服。',
  },
  {
    title: '平台规则',
    text: '抢单后无正当理由不得随意取消；严禁私下加价或索要额外费用；多次被投诉或违规的司机，平台将视情节暂停接单直至清退。',
  },
] as const

export const createDriverLoginPage = definePageFactory((s) => {
  const session = createSession(s.platform.storage)

  // Both buttons are fire and forget. A failed navigation ends in the debug log here; without the
  // catch it would become an unhandled rejection, since neither caller gets the promise. The
  // `true` lets the form open without a session.
  function open(url: typeof HAVE_CAR_ROUTE | typeof NO_CAR_ROUTE): void {
    s.$utils
      .goUrl(url, true)
      .catch((err: unknown) => s.platform.log.debug('driver joining: could not open', err))
  }

  return {
    banner: s.settings.pictures.driverJoinBanner,
    onLoad(query: Query): void {
      const scene = referralScene(query.scene)
      // Null means the scene is no referral, and then the stored one stays: after `user_7`,
      // opening with `shop_5` still leaves `user_7`. The key's spelling is shared with the
      // application form, which sends the stored value as `fromId`, so it must change in both
      // places or not at all.
      if (scene !== null) session.set('scence_id', scene)
    },
    openNoCar(): void {
      open(NO_CAR_ROUTE)
    },
    openHaveCar(): void {
      open(HAVE_CAR_ROUTE)
    },
  }
})

export type DriverLoginPage = ReturnType<typeof createDriverLoginPage>
