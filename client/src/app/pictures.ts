/**
 * Names of the remote pictures: artwork that screens load from the network rather than
 * from the app bundle. The reference server serves each as `/pictures/<name>.png`; a
 * deployment may point any of them elsewhere through the settings.
 */
export const PICTURE_NAMES = [
  // full-screen background of the entry gate behind the consent controls
  'entryBackground',
  // raised round button in the middle of the tab bar
  'tabBarCentre',
  // share picture of the tab shell ("邀请您加入Corvexa")
  'appShare',
  // advertising picture on the order map, leads to the invitation page
  'mapAdvert',
  // picture in the order map's side panel, leads to the store search
  'mapSidePanel',
  // driver recruitment bulletin in the order map's popup
  'mapBulletin',
  // supermarket home banner row, first banner (no action)
  'homeBanner1',
  // supermarket home banner row, second banner: merchant joining
  'homeBanner2',
  // supermarket home banner row, third banner: driver joining
  'homeBanner3',
  // supermarket home category grid: "全部分类"
  'categoryAll',
  // supermarket home category grid: "大卖场"
  'categoryHypermarket',
  // supermarket home category grid: "综合超市"
  'categorySupermarket',
  // supermarket home category grid: "便利店"
  'categoryConvenience',
  // supermarket home category grid: "生鲜超市"
  'categoryFresh',
  // supermarket home circle menu: the trigger that opens the freight map
  'circleTrigger',
  // supermarket home circle menu: the half circle behind the items
  'circleHalf',
  // supermarket home circle menu: first item
  'circleItem1',
  // supermarket home circle menu: second item
  'circleItem2',
  // supermarket home circle menu: third item
  'circleItem3',
  // supermarket home circle menu: fourth item
  'circleItem4',
  // supermarket home circle menu: fifth item
  'circleItem5',
  // supermarket home circle menu: sixth item
  'circleItem6',
  // share picture of the store page
  'storeShare',
  // top picture of the payment / recharge / withdrawal result page
  'payResult',
  // user centre banner that opens merchant joining
  'userBanner',
  // user centre, freight orders: "待接单"
  'userBillWaiting',
  // user centre, freight orders: "进行中"
  'userBillOngoing',
  // user centre, freight orders: "已完成"
  'userBillDone',
  // user centre, freight orders: "已取消"
  'userBillCancelled',
  // user centre, mall orders: "待支付"
  'userOrderUnpaid',
  // user centre, mall orders: "已支付"
  'userOrderPaid',
  // user centre, mall orders: "已发货"
  'userOrderShipped',
  // user centre, mall orders: "已完成"
  'userOrderDone',
  // user centre, staff section: "我的二维码"
  'userMyCode',
  // user centre, staff section: "我的绩效"
  'userPerformance',
  // user centre: "邀请好友"
  'userInvite',
  // user centre: "地址管理"
  'userAddress',
  // user centre: "加入我们"
  'userJoinUs',
  // user centre: "在线客服"
  'userService',
  // user centre: "流水记录"
  'userJournal',
  // user centre: "问题反馈"
  'userFeedback',
  // user centre: "关于我们"
  'userAbout',
  // user centre: "设置"
  'userSettings',
  // banner at the top of the driver-joining introduction
  'driverJoinBanner',
  // wallet page: badge beside "保障中"
  'walletBadge',
  // wallet page: icon of the "充值" button
  'walletRecharge',
  // wallet page: icon of the "提现" button
  'walletWithdraw',
  // journal page entry "提现账单"
  'journalWithdraw',
  // journal page entry "平台交易"
  'journalPlatform',
  // journal page entry "奖励记录"
  'journalReward',
  // money picture of the bill journal sample entries
  'journalMoney',
  // share picture of the invitation page
  'inviteShare',
  // background of the built-in invitation poster
  'posterBackground',
  // invitation QR code used when no code of the user's own is given
  'defaultQr',
  // referral posters: first buddy poster background
  'buddyPoster1',
  // referral posters: second buddy poster background
  'buddyPoster2',
  // referral posters: third buddy poster background
  'buddyPoster3',
  // referral posters: background of the staff task poster
  'taskPoster',
  // poster editor: banner at the top of the page
  'editorBanner',
  // poster editor help: illustration of resizing at the edge
  'editorHelpResize',
  // poster editor help: illustration of the long press
  'editorHelpLongPress',
  // reward envelope: circular logo on the closed envelope
  'redBagLogo',
  // reward envelope: background of the opened card
  'redBagOpenBackground',
] as const

export type PictureName = (typeof PICTURE_NAMES)[number]

/**
 * Pictures of the first screens, drawn as WebP at the size they are shown: the gate's
 * background and the mall home's banners are the largest files a user waits for.
 * The rest stay PNG (share pictures go to WeChat, which wants PNG or JPEG).
 */
export const WEBP_PICTURES: ReadonlySet<PictureName> = new Set<PictureName>([
  'entryBackground',
  'homeBanner1',
  'homeBanner2',
  'homeBanner3',
])

/** The file of a remote picture under the picture base: `<name>.webp` or `<name>.png`. */
export function pictureFile(name: PictureName): string {
  return `${name}.${WEBP_PICTURES.has(name) ? 'webp' : 'png'}`
}
