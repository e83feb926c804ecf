/**
 * The demo catalogue: eight supermarkets around the default map centre and the goods
 * they sell. The seed step writes it into the database and scripts/gen-shop-pictures.ts
 * draws a picture for every store and every good named here, so both read this one list.
 */

/** Where the map opens when the phone gives no position (Guangzhou, 越秀区). */
import { MAP_CENTRE } from '../../../../contract/geo'
/**
 * Passes on the contract's map centre under a local name, so there is one source for the point.
 * The `north` and `east` metres in MARKETS count from here: moving the centre moves the demo
 * stores with it, while their written addresses stay as they are.
 */
export const DEFAULT_CENTRE = MAP_CENTRE

/** Store categories of the discovery page. */
export const MARKET_CLASSIFY: Readonly<Record<number, string>> = {
  1: '大卖场',
  2: '综合超市',
  3: '便利店',
  4: '生鲜超市',
}

/**
 * A kind does two jobs: ShelfSeed picks goods by it, and `detailPicUrls` builds file names from
 * it. A new kind therefore needs an entry in GOOD_KINDS, a tab in SHELVES wherever it is to be
 * sold, and two detail pictures.
 */
export type GoodKind = 'fruit' | 'veg' | 'fresh' | 'drink' | 'snack' | 'grain' | 'condiment' | 'daily'

/**
 * The union above is gone at run time, so code that loops over the kinds needs this array. The
 * compiler rejects an unknown word here but does not notice a missing one; keep both lists in step
 * by hand.
 */
export const GOOD_KINDS: readonly GoodKind[] = [
  'fruit',
  'veg',
  'fresh',
  'drink',
  'snack',
  'grain',
  'condiment',
  'daily',
]

/**
 * One way to buy a good, with a price of its own that is not worked out from the other specs.
 * Apples cost 680 fen a 斤, and the box of five costs 2990 rather than 5 × 680 = 3400.
 */
export interface SpecSeed {
  /**
   * Free text that may carry the pack size in brackets, such as 盒(30枚) beside 盒(10枚). That text is
   * what tells two specs of one good apart.
   */
  unit: string
  /** Regular price in fen. */
  fen: number
  /** Freight per unit in fen (heavy goods). */
  carriageFen?: number
}

/**
 * A good with everything it is sold as. Its `key` is referred to from outside the entry, by
 * `goodPicUrl` and by the `only` lists in SHELVES, so renaming one means changing the picture's
 * file name and those lists too.
 */
export interface GoodSeed {
  /** File name of its picture, and a stable handle. */
  key: string
  title: string
  /**
   * Where the spec's unit does not state a size, this line is often the sole place that does, for
   * example 550ml for the water.
   */
  sub: string
  /**
   * Exactly one kind per good. As no store category in SHELVES names a kind twice, a good lands on
   * at most one tab of a store.
   */
  kind: GoodKind
  /**
   * The plain unit without a pack size. In GOODS the first spec has this same unit, at times with
   * the size added: 盒 here, 盒(500g) in the spec of the strawberries.
   */
  unit: string
  /**
   * The type allows an empty list, but every entry of GOODS has at least one spec, and without one
   * a good would have no price. Keep the spec in the good's own unit first.
   */
  specs: readonly SpecSeed[]
}

/**
 * Gathers all arguments after `unit` into `specs`, which keeps a good on one line of the table.
 * `title`, `sub` and `unit` are all strings, so swapping them still compiles; a wrong `kind` does
 * not.
 */
const g = (key: string, kind: GoodKind, title: string, sub: string, unit: string, ...specs: SpecSeed[]) => ({
  key,
  kind,
  title,
  sub,
  unit,
  specs,
})
/**
 * Without a freight the property is left out altogether instead of being set to undefined: s('斤',
 * 680) gives { unit, fen }, while s('箱(5斤)', 2990, 100) gives all three. An explicit 0 would be
 * kept as 0.
 */
const s = (unit: string, fen: number, carriageFen?: number): SpecSeed =>
  carriageFen === undefined ? { unit, fen } : { unit, fen, carriageFen }

/**
 * Grouped by kind, in the order of GOOD_KINDS. Prices and freight are whole fen, so 12990 means
 * 129.90 yuan. Keys must stay unique, because two goods with the same key would share one picture
 * and could not be told apart in an `only` list.
 */
export const GOODS: readonly GoodSeed[] = [
  g('apple', 'fruit', '红富士苹果', '脆甜多汁，产地直采', '斤', s('斤', 680), s('箱(5斤)', 2990, 100)),
  g('banana', 'fruit', '海南香蕉', '自然熟，软糯香甜', '斤', s('斤', 390)),
  g('orange', 'fruit', '赣南脐橙', '果肉饱满，酸甜适口', '斤', s('斤', 590), s('箱(10斤)', 4990, 200)),
  g('watermelon', 'fruit', '麒麟西瓜', '皮薄沙瓤，约8斤一个', '个', s('个', 2580, 100)),
  g('grapes', 'fruit', '阳光玫瑰葡萄', '玫瑰香味，无籽', '盒', s('盒(约1斤)', 2990)),
  g('strawberry', 'fruit', '丹东草莓', '颗颗鲜红，现摘现发', '盒', s('盒(500g)', 2490)),
  g('mango', 'fruit', '台农芒果', '香甜细腻，核小肉厚', '斤', s('斤', 890)),
  g('peach', 'fruit', '水蜜桃', '入口即化，汁水丰富', '斤', s('斤', 990)),
  g('dragonfruit', 'fruit', '红心火龙果', '红肉大果，清甜不腻', '个', s('个', 650)),
  g('kiwi', 'fruit', '徐香猕猴桃', '维C丰富，软熟可食', '盒', s('盒(6个)', 1590)),
  g('pear', 'fruit', '砀山酥梨', '清脆爽口，润喉解渴', '斤', s('斤', 450)),
  g('lychee', 'fruit', '妃子笑荔枝', '广东当季，清甜多汁', '斤', s('斤', 1580)),
  g('tomato', 'veg', '西红柿', '自然成熟，炒蛋煲汤', '斤', s('斤', 420)),
  g('cucumber', 'veg', '水果黄瓜', '清脆可生吃', '斤', s('斤', 350)),
  g('cabbage', 'veg', '大白菜', '当季新鲜，叶嫩帮脆', '颗', s('颗', 580)),
  g('carrot', 'veg', '胡萝卜', '色泽鲜亮，口感清甜', '斤', s('斤', 280)),
  g('potato', 'veg', '黄心土豆', '粉糯香甜，炖煮皆宜', '斤', s('斤', 250), s('袋(5斤)', 1090)),
  g('pepper', 'veg', '青椒', '鲜嫩微辣，小炒必备', '斤', s('斤', 480)),
  g('broccoli', 'veg', '西兰花', '花球紧实，营养丰富', '颗', s('颗', 690)),
  g('eggplant', 'veg', '紫茄子', '皮薄肉嫩，红烧清蒸', '斤', s('斤', 450)),
  g('spinach', 'veg', '菠菜', '叶片鲜嫩，现采现卖', '把', s('把(约500g)', 390)),
  g('corn', 'veg', '甜玉米', '颗粒饱满，香甜软糯', '根', s('根', 250), s('袋(4根)', 890)),
  g('eggs', 'fresh', '土鸡蛋', '农家散养，蛋黄饱满', '盒', s('盒(30枚)', 2990), s('盒(10枚)', 1190)),
  g('pork', 'fresh', '猪里脊肉', '冷鲜肉，当日分割', '斤', s('斤', 1990)),
  g('chicken', 'fresh', '鸡翅中', '肉质细嫩，可乐鸡翅', '斤', s('斤', 2680)),
  g('tofu', 'fresh', '嫩豆腐', '石膏点卤，细腻嫩滑', '块', s('块(400g)', 250)),
  g('water', 'drink', '天然矿泉水', '550ml，清冽甘甜', '瓶', s('瓶', 200), s('箱(24瓶)', 3600, 200)),
  g('cola', 'drink', '可乐', '330ml罐装，冰镇更爽', '罐', s('罐', 300), s('箱(24罐)', 5990, 200)),
  g('orangejuice', 'drink', '鲜榨橙汁', '1L，不加糖', '瓶', s('瓶', 990)),
  g('greentea', 'drink', '冰绿茶', '500ml，低糖清爽', '瓶', s('瓶', 350)),
  g('milk', 'drink', '纯牛奶', '250ml×12盒，优质奶源', '箱', s('箱', 4590, 100), s('盒', 450)),
  g('yogurt', 'drink', '原味酸奶', '浓稠顺滑，冷藏保存', '杯', s('杯', 650)),
  g('beer', 'drink', '纯生啤酒', '500ml，麦香浓郁', '罐', s('罐', 550), s('箱(12罐)', 5900, 200)),
  g('coconut', 'drink', '椰子汁', '1.25L，椰香浓郁', '瓶', s('瓶', 1290)),
  g('herbaltea', 'drink', '凉茶', '310ml，清热解暑', '罐', s('罐', 350)),
  g('soymilk', 'drink', '原味豆奶', '250ml，香浓顺滑', '盒', s('盒', 280)),
  g('chips', 'snack', '原味薯片', '104g，香脆可口', '袋', s('袋', 890)),
  g('cookies', 'snack', '黄油曲奇', '400g铁盒装，酥松香甜', '盒', s('盒', 2990)),
  g('beefjerky', 'snack', '五香牛肉干', '200g，有嚼劲', '袋', s('袋', 3990)),
  g('nuts', 'snack', '每日坚果', '25g×30袋，混合果仁', '盒', s('盒', 8900)),
  g('chocolate', 'snack', '牛奶巧克力', '丝滑香浓', '块', s('块', 1290)),
  g('latiao', 'snack', '香辣辣条', '经典味道', '袋', s('袋', 250)),
  g('eggpie', 'snack', '蛋黄派', '12枚装，松软香甜', '盒', s('盒', 1690)),
  g('seeds', 'snack', '五香瓜子', '500g，颗粒饱满', '袋', s('袋', 1280)),
  g('jelly', 'snack', '什锦果冻', '多种口味，儿童喜爱', '袋', s('袋', 1390)),
  g('rice', 'grain', '东北大米', '5kg，粒粒晶莹', '袋', s('袋(5kg)', 3990, 200)),
  g('jasmine', 'grain', '泰国香米', '5kg，米香浓郁', '袋', s('袋(5kg)', 5990, 200)),
  g('flour', 'grain', '高筋面粉', '2.5kg，包饺子做面包', '袋', s('袋(2.5kg)', 1990, 100)),
  g('noodles', 'grain', '鸡蛋挂面', '1kg，爽滑筋道', '袋', s('袋', 890)),
  g('dumplings', 'grain', '速冻水饺', '猪肉白菜馅，1kg', '袋', s('袋', 2290)),
  g('millet', 'grain', '黄小米', '1kg，熬粥香浓', '袋', s('袋', 1290)),
  g('instant', 'grain', '红烧牛肉面', '经典口味，方便快捷', '桶', s('桶', 450), s('箱(12桶)', 4990, 100)),
  g('peanutoil', 'grain', '压榨花生油', '5L，浓香纯正', '桶', s('桶(5L)', 12990, 300)),
  g('rapeoil', 'grain', '菜籽油', '5L，非转基因', '桶', s('桶(5L)', 7990, 300)),
  g('soysauce', 'condiment', '生抽酱油', '500ml，酿造鲜味', '瓶', s('瓶', 990)),
  g('vinegar', 'condiment', '陈酿香醋', '500ml，酸香醇厚', '瓶', s('瓶', 750)),
  g('salt', 'condiment', '加碘食用盐', '400g', '袋', s('袋', 250)),
  g('sugar', 'condiment', '白砂糖', '1kg，颗粒均匀', '袋', s('袋', 990)),
  g('oyster', 'condiment', '蚝油', '700g，提鲜增香', '瓶', s('瓶', 1390)),
  g('tissue', 'daily', '抽纸', '3层×120抽，6包一提', '提', s('提', 1990)),
  g('rollpaper', 'daily', '卷纸', '4层加厚，10卷一提', '提', s('提', 2990)),
  g('detergent', 'daily', '洗衣液', '2kg，持久留香', '瓶', s('瓶', 3290, 100)),
  g('dishsoap', 'daily', '洗洁精', '1.5kg，去油不伤手', '瓶', s('瓶', 1290)),
  g('toothpaste', 'daily', '清新牙膏', '120g，薄荷清凉', '支', s('支', 1590)),
  g('shampoo', 'daily', '洗发水', '400ml，柔顺去屑', '瓶', s('瓶', 3990)),
  g('soap', 'daily', '香皂', '125g，温和洁净', '块', s('块', 590)),
  g('trashbags', 'daily', '垃圾袋', '加厚耐用，30只一卷', '卷', s('卷', 690)),
  g('toothbrush', 'daily', '软毛牙刷', '细软刷毛，护龈', '支', s('支', 990)),
  g('towel', 'daily', '纯棉毛巾', '柔软吸水', '条', s('条', 1590)),
]

/**
 * `kinds` and `only` narrow each other: a good needs a listed kind and, when `only` is present, a
 * listed key. The 速食 tab takes three of the nine grain goods this way. Keys in `only` are plain
 * strings, so a misspelt one compiles and its good is simply absent from the tab.
 */
export interface ShelfSeed {
  name: string
  /**
   * Several kinds may share a tab, as 水果蔬菜 does with fruit and veg. A kind that no tab of a store
   * category names is not on its shelves: category 2 has no fresh goods.
   */
  kinds: readonly GoodKind[]
  /** Only these goods (by key) of those kinds; all of them when absent. */
  only?: readonly string[]
}

/** Category tabs of a store, by store category: the tab name and the goods on it. */
export const SHELVES: Readonly<Record<number, readonly ShelfSeed[]>> = {
  1: [
    { name: '新鲜水果', kinds: ['fruit'] },
    { name: '时令蔬菜', kinds: ['veg'] },
    { name: '肉禽蛋品', kinds: ['fresh'] },
    { name: '酒水饮料', kinds: ['drink'] },
    { name: '休闲零食', kinds: ['snack'] },
    { name: '米面粮油', kinds: ['grain'] },
    { name: '调味品', kinds: ['condiment'] },
    { name: '日用百货', kinds: ['daily'] },
  ],
  2: [
    { name: '水果蔬菜', kinds: ['fruit', 'veg'] },
    { name: '酒水饮料', kinds: ['drink'] },
    { name: '休闲零食', kinds: ['snack'] },
    { name: '粮油调味', kinds: ['grain', 'condiment'] },
    { name: '日用百货', kinds: ['daily'] },
  ],
  3: [
    { name: '饮料', kinds: ['drink'] },
    { name: '零食', kinds: ['snack'] },
    { name: '速食', kinds: ['grain'], only: ['instant', 'dumplings', 'noodles'] },
    {
      name: '日用品',
      kinds: ['daily'],
      only: ['tissue', 'rollpaper', 'toothpaste', 'toothbrush', 'soap', 'trashbags'],
    },
  ],
  4: [
    { name: '水果', kinds: ['fruit'] },
    { name: '蔬菜', kinds: ['veg'] },
    { name: '肉蛋豆制品', kinds: ['fresh'] },
    { name: '粮油', kinds: ['grain', 'condiment'] },
  ],
}

/**
 * One demo store. Amounts ending in `Fen` are whole fen, and `pricePercent` is a signed change:
 * with -5 a regular price of 680 becomes 646, with 10 it becomes 748.
 */
export interface MarketSeed {
  /** File name of its picture. */
  key: string
  name: string
  /**
   * Must be a key of both MARKET_CLASSIFY and SHELVES. Those are typed by plain number, so the
   * compiler would not report a category that lacks a name or tabs; widen this union only together
   * with both tables.
   */
  classify: 1 | 2 | 3 | 4
  /** Position: metres north and east of DEFAULT_CENTRE. */
  north: number
  /**
   * Negative values lie west, as negative `north` lies south. A store at -1800 and -1500 is about
   * 2343 m from the centre.
   */
  east: number
  address: string
  /**
   * Text, not a number, because the leading zero and the dash have to survive.
   */
  phone: string
  /**
   * Zero-padded 24-hour HH:MM, which also sorts correctly as text.
   */
  startTime: string
  /**
   * Later than `startTime` on the same day in every entry below; the store open round the clock is
   * written as 00:00 to 23:59 and not as 24:00.
   */
  endTime: string
  /**
   * In fen like the prices, so 8800 is 88 yuan. Store cards show their amounts in yuan.
   */
  deliveryFen: number
  orderFen: number
  carriageFen: number
  /**
   * The one store in MARKETS with false here also has 0 for `deliveryFen`, `orderFen` and
   * `carriageFen`.
   */
  isDelivery: boolean
  /**
   * A starting figure for the store's sales. All eight differ, so sorting the demo stores by sales
   * leaves no ties.
   */
  orderSum: number
  /** Price change in per cent against the regular price (convenience stores charge more). */
  pricePercent: number
  /** Sells every `stride`-th good of its shelves left out (0: sells all of them). */
  skipEvery: number
  /** The salesman brought this store in (demo data for the referral pages). */
  bySalesman: boolean
}

/**
 * Two stores for each of the four categories, spread on all sides of the centre from about 216 m
 * (huimin) to about 2474 m (guoshuyuan), so that sorting by distance and filtering by category
 * both have something to show. Keys must be unique, since each names a picture file.
 */
export const MARKETS: readonly MarketSeed[] = [
  {
    key: 'huiwanjia',
    name: '惠万家购物广场',
    classify: 1,
    north: 600,
    east: 900,
    address: '广州市越秀区环市西路168号',
    phone: '020-83561288',
    startTime: '08:30',
    endTime: '22:30',
    deliveryFen: 0,
    orderFen: 2000,
    carriageFen: 500,
    isDelivery: true,
    orderSum: 5620,
    pricePercent: -5,
    skipEvery: 0,
    bySalesman: true,
  },
  {
    key: 'jinsui',
    name: '金穗大卖场',
    classify: 1,
    north: -1800,
    east: -1500,
    address: '广州市荔湾区中山八路52号',
    phone: '020-81702366',
    startTime: '09:00',
    endTime: '22:00',
    deliveryFen: 8800,
    orderFen: 3000,
    carriageFen: 600,
    isDelivery: true,
    orderSum: 3180,
    pricePercent: -8,
    skipEvery: 5,
    bySalesman: false,
  },
  {
    key: 'hejia',
    name: '和家综合超市',
    classify: 2,
    north: 250,
    east: -300,
    address: '广州市越秀区流花路23号',
    phone: '020-86663012',
    startTime: '08:00',
    endTime: '22:00',
    deliveryFen: 4900,
    orderFen: 1500,
    carriageFen: 300,
    isDelivery: true,
    orderSum: 2150,
    pricePercent: 0,
    skipEvery: 3,
    bySalesman: true,
  },
  {
    key: 'yuegou',
    name: '悦购综合超市',
    classify: 2,
    north: -1200,
    east: 1900,
    address: '广州市越秀区解放北路612号',
    phone: '020-83339527',
    startTime: '08:00',
    endTime: '21:30',
    deliveryFen: 0,
    orderFen: 1000,
    carriageFen: 0,
    isDelivery: true,
    orderSum: 1870,
    pricePercent: 3,
    skipEvery: 4,
    bySalesman: false,
  },
  {
    key: 'huimin',
    name: '惠民便利店',
    classify: 3,
    north: 120,
    east: 180,
    address: '广州市越秀区站南路9号',
    phone: '13926015588',
    startTime: '00:00',
    endTime: '23:59',
    deliveryFen: 2900,
    orderFen: 500,
    carriageFen: 300,
    isDelivery: true,
    orderSum: 4310,
    pricePercent: 10,
    skipEvery: 0,
    bySalesman: true,
  },
  {
    key: 'linjia',
    name: '邻家便利店',
    classify: 3,
    north: -700,
    east: -400,
    address: '广州市越秀区东风西路138号',
    phone: '13751862290',
    startTime: '07:00',
    endTime: '23:00',
    deliveryFen: 0,
    orderFen: 0,
    carriageFen: 0,
    isDelivery: false,
    orderSum: 960,
    pricePercent: 8,
    skipEvery: 3,
    bySalesman: false,
  },
  {
    key: 'xianfeng',
    name: '鲜丰生鲜超市',
    classify: 4,
    north: 1500,
    east: -900,
    address: '广州市白云区机场路88号',
    phone: '020-86315577',
    startTime: '06:30',
    endTime: '21:30',
    deliveryFen: 3900,
    orderFen: 1900,
    carriageFen: 400,
    isDelivery: true,
    orderSum: 2760,
    pricePercent: 0,
    skipEvery: 0,
    bySalesman: false,
  },
  {
    key: 'guoshuyuan',
    name: '果蔬园生鲜超市',
    classify: 4,
    north: -2400,
    east: 600,
    address: '广州市越秀区人民北路276号',
    phone: '020-81925063',
    startTime: '07:00',
    endTime: '21:00',
    deliveryFen: 5900,
    orderFen: 2500,
    carriageFen: 500,
    isDelivery: true,
    orderSum: 1340,
    pricePercent: -3,
    skipEvery: 4,
    bySalesman: false,
  },
]

/**
 * No slash at the end; the helpers below add it.
 */
export const SHOP_PICTURES = '/pictures/shop'

/**
 * Asks for the key alone, so a caller need not hold a whole MarketSeed. The key goes into the path
 * unescaped and must therefore consist of characters that are plain in a URL.
 */
export const storePicUrl = (m: Pick<MarketSeed, 'key'>) => `${SHOP_PICTURES}/stores/${m.key}.png`
/**
 * Goods have a folder apart from the stores, so a good and a store may have the same key without
 * their pictures colliding.
 */
export const goodPicUrl = (good: Pick<GoodSeed, 'key'>) => `${SHOP_PICTURES}/goods/${good.key}.png`
/** Detail pictures are shared by all goods of one kind. */
export const detailPicUrls = (kind: GoodKind) => [
  `${SHOP_PICTURES}/detail/${kind}-1.png`,
  `${SHOP_PICTURES}/detail/${kind}-2.png`,
]
