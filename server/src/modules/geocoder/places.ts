/** A small table of places around the default map centre (Guangzhou), for the geocoder stand-in. */
import { distanceMetres } from '../../lib/geo'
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

export const PROVINCE = '广东省'
export const CITY = '广州市'
export const NATION = '中国'

export const PLACES: readonly Place[] = [
  {
    name: '广东省汽车客运站',
    district: '越秀区',
    adcode: '440104',
    street: '环市西路',
    number: '145号',
    lat: 23.148209,
    lng: 113.254512,
  },
  {
    name: '广州火车站',
    district: '越秀区',
    adcode: '440104',
    street: '环市西路',
    number: '159号',
    lat: 23.149233,
    lng: 113.257286,
  },
  {
    name: '白马服装市场',
    district: '越秀区',
    adcode: '440104',
    street: '站南路',
    number: '16号',
    lat: 23.146752,
    lng: 113.258641,
  },
  {
    name: '流花湖公园',
    district: '越秀区',
    adcode: '440104',
    street: '东风西路',
    number: '100号',
    lat: 23.139625,
    lng: 113.256032,
  },
  {
    name: '越秀公园',
    district: '越秀区',
    adcode: '440104',
    street: '解放北路',
    number: '988号',
    lat: 23.139512,
    lng: 113.268047,
  },
  {
    name: '北京路步行街',
    district: '越秀区',
    adcode: '440104',
    street: '北京路',
    number: '298号',
    lat: 23.125178,
    lng: 113.270243,
  },
  {
    name: '天河城',
    district: '天河区',
    adcode: '440106',
    street: '天河路',
    number: '208号',
    lat: 23.13721,
    lng: 113.323851,
  },
  {
    name: '广州东站',
    district: '天河区',
    adcode: '440106',
    street: '东站路',
    number: '1号',
    lat: 23.150512,
    lng: 113.324605,
  },
  {
    name: '广州塔',
    district: '海珠区',
    adcode: '440105',
    street: '阅江西路',
    number: '222号',
    lat: 23.106414,
    lng: 113.32452,
  },
  {
    name: '中山大学南校园',
    district: '海珠区',
    adcode: '440105',
    street: '新港西路',
    number: '135号',
    lat: 23.096503,
    lng: 113.298531,
  },
  {
    name: '陈家祠',
    district: '荔湾区',
    adcode: '440103',
    street: '中山七路',
    number: '34号',
    lat: 23.126021,
    lng: 113.245207,
  },
  {
    name: '上下九步行街',
    district: '荔湾区',
    adcode: '440103',
    street: '上九路',
    number: '18号',
    lat: 23.11864,
    lng: 113.250112,
  },
  {
    name: '荔湾湖公园',
    district: '荔湾区',
    adcode: '440103',
    street: '荔湾路',
    number: '35号',
    lat: 23.12831,
    lng: 113.239025,
  },
  {
    name: '沙面岛',
    district: '荔湾区',
    adcode: '440103',
    street: '沙面大街',
    number: '54号',
    lat: 23.109016,
    lng: 113.243018,
  },
]

export function nearestPlace(lat: number, lng: number): Place {
  let best = PLACES[0]
  let bestD = Infinity
  for (const p of PLACES) {
    const d = distanceMetres({ lat, lon: lng }, { lat: p.lat, lon: p.lng })
    if (d < bestD) {
      best = p
      bestD = d
    }
  }
  return best
}
