/** A small table of places around the map centre (by default in Guangzhou), for the geocoder stand-in. */
import { MAP_CENTRE } from '../../../../contract/geo'
import { distanceMetres } from '../../lib/geo'
/**
 * A row of the table with its final coordinates. The longitude is `lng` here but `lon` in
 * `MAP_CENTRE` and `distanceMetres`, so it is renamed wherever the two meet.
 */
export interface Place {
  name: string
  district: string
  adcode: string
  street: string
  /** The house number, e.g. "145号". */
  number: string
  lat: number
  lng: number
}

/** A place this far (degrees) north and east of the map centre: the table follows the centre setting. */
function around(dLat: number, dLng: number): { lat: number; lng: number } {
  // The offsets are in degrees, not metres: +0.00148 of latitude is about 165 m north, at roughly
  // 111 km to a degree.
  return { lat: MAP_CENTRE.lat + dLat, lng: MAP_CENTRE.lon + dLng }
}

/**
 * These three names hold for the whole table. Moving the map centre shifts the coordinates but
 * leaves the names, districts and adcodes as written.
 */
export const PROVINCE = '广东省'
export const CITY = '广州市'
export const NATION = '中国'

/**
 * The coordinates are worked out once, when the module loads. The order matters in two cases: the
 * first row is the starting value of the search, and the earlier of two equally distant rows wins.
 * The table must not be empty.
 */
export const PLACES: readonly Place[] = [
  {
    name: '广东省汽车客运站',
    district: '越秀区',
    adcode: '440104',
    street: '环市西路',
    number: '145号',
    ...around(+0.000456, -0.000033),
  },
  {
    name: '广州火车站',
    district: '越秀区',
    adcode: '440104',
    street: '环市西路',
    number: '159号',
    ...around(+0.00148, +0.002741),
  },
  {
    name: '白马服装市场',
    district: '越秀区',
    adcode: '440104',
    street: '站南路',
    number: '16号',
    ...around(-0.001001, +0.004096),
  },
  {
    name: '流花湖公园',
    district: '越秀区',
    adcode: '440104',
    street: '东风西路',
    number: '100号',
    ...around(-0.008128, +0.001487),
  },
  {
    name: '越秀公园',
    district: '越秀区',
    adcode: '440104',
    street: '解放北路',
    number: '988号',
    ...around(-0.008241, +0.013502),
  },
  {
    name: '北京路步行街',
    district: '越秀区',
    adcode: '440104',
    street: '北京路',
    number: '298号',
    ...around(-0.022575, +0.015698),
  },
  {
    name: '天河城',
    district: '天河区',
    adcode: '440106',
    street: '天河路',
    number: '208号',
    ...around(-0.010543, +0.069306),
  },
  {
    name: '广州东站',
    district: '天河区',
    adcode: '440106',
    street: '东站路',
    number: '1号',
    ...around(+0.002759, +0.07006),
  },
  {
    name: '广州塔',
    district: '海珠区',
    adcode: '440105',
    street: '阅江西路',
    number: '222号',
    ...around(-0.041339, +0.069975),
  },
  {
    name: '中山大学南校园',
    district: '海珠区',
    adcode: '440105',
    street: '新港西路',
    number: '135号',
    ...around(-0.05125, +0.043986),
  },
  {
    name: '陈家祠',
    district: '荔湾区',
    adcode: '440103',
    street: '中山七路',
    number: '34号',
    ...around(-0.021732, -0.009338),
  },
  {
    name: '上下九步行街',
    district: '荔湾区',
    adcode: '440103',
    street: '上九路',
    number: '18号',
    ...around(-0.029113, -0.004433),
  },
  {
    name: '荔湾湖公园',
    district: '荔湾区',
    adcode: '440103',
    street: '荔湾路',
    number: '35号',
    ...around(-0.019443, -0.01552),
  },
  {
    name: '沙面岛',
    district: '荔湾区',
    adcode: '440103',
    street: '沙面大街',
    number: '54号',
    ...around(-0.038737, -0.011527),
  },
]

/**
 * Measures the distance to each row and keeps the smallest. There is no upper limit, so a point
 * far outside the city still gets a place, and the result is the table's own object, not a copy.
 */
export function nearestPlace(lat: number, lng: number): Place {
  let best = PLACES[0]
  let bestD = Infinity
  for (const p of PLACES) {
    const d = distanceMetres({ lat, lon: lng }, { lat: p.lat, lon: p.lng })
    // Strictly less, so a tie keeps the earlier row. A NaN distance never passes this test, which
    // would leave the first row as the answer; `parseLocation` lets no NaN through.
    if (d < bestD) {
      best = p
      bestD = d
    }
  }
  return best
}
