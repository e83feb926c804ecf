/**
 * Delivery addresses: the shopper's list and the bottom-sheet form that adds one or
 * edits one. The place comes from the platform's place picker (the one the posting
 * form uses). Editing works on a copy, so the list shows what the backend holds until
 * it is loaded again after a save.
 */
import { reactive } from 'vue'
import type { DeliveryAddress, Id } from '../../../../../contract/records'
import type { Page } from '../../../../../contract/paging'
import { isOk, type Envelope } from '../../../../../contract/status'
import type { RequestOf } from '../../../../../contract/endpoints'
import { definePageFactory } from '../../../app/usePage'
import type { Query } from '../../../platform/types'

/** The prompt standing in the place field until a place is chosen. */
export const PLACE_PROMPT = '选择地理位置'
/** Only this many addresses are asked for (and listed). */
export const ADDRESS_PAGE_SIZE = 10

export type FormMode = 'add' | 'updata'

/** The form's record: a new one has no id and no position yet. */
export interface AddressForm {
  id?: Id
  name?: string
  phone?: string
  address: string
  lat?: number
  lon?: number
  detail?: string
  isDefault: DeliveryAddress['isDefault']
}

/** 11 digits: 1, then one of 3, 4, 5, 7, 8, then nine more. */
const RECIPIENT_PHONE = /^1[34578]\d{9}$/

export function newForm(): AddressForm {
  return { address: PLACE_PROMPT, isDefault: 0 }
}

/** The list treats 1 and "1" as the default address. */
export function isDefaultAddress(row: Pick<DeliveryAddress, 'isDefault'>): boolean {
  return String(row.isDefault) === '1'
}

/** The first failing check's toast, or null when the form may be sent. */
export function formRefusal(f: AddressForm): string | null {
  if (!f.name) return '请填写收货人姓名'
  if (!RECIPIENT_PHONE.test(String(f.phone ?? ''))) return '请输入正确的手机号码'
  if (!f.address || f.address === PLACE_PROMPT) return '请在地图选择所在位置'
  if (!f.detail) return '请填写门牌号信息'
  return null
}

export const createAddressPage = definePageFactory((s) => {
  const { $api, G, $test, platform } = s

  const state = reactive({
    rows: [] as DeliveryAddress[],
    form: newForm(),
    mode: 'add' as FormMode,
    sheetOpen: false,
    /** A save is out: a second tap sends nothing. */
    saving: false,
  })

  async function load(): Promise<void> {
    let env: Envelope<unknown>
    try {
      env = await $api.findPage({ pageSize: ADDRESS_PAGE_SIZE, pageNo: 1 })
    } catch {
      return // the request layer has said what went wrong; the list stays
    }
    if (!isOk(env)) return
    const rows = (env.data as Page<DeliveryAddress> | null)?.rows
    if (Array.isArray(rows)) state.rows = rows.slice(0, ADDRESS_PAGE_SIZE)
  }

  function openAdd(): void {
    state.form = newForm()
    state.mode = 'add'
    state.sheetOpen = true
  }

  function openEdit(index: number): void {
    const row = state.rows[index]
    if (!row) return
    state.form = $test.deep(row) as AddressForm
    state.mode = 'updata'
    state.sheetOpen = true
  }

  function closeSheet(): void {
    state.sheetOpen = false
  }

  async function choosePlace(): Promise<void> {
    const f = state.form
    const near = Number.isFinite(f.lat) && Number.isFinite(f.lon) ? { lat: f.lat, lon: f.lon } : undefined
    let place
    try {
      place = await platform.location.chooseLocation(near)
    } catch {
      return // the picker was closed
    }
    f.address = place.name
    f.lat = place.lat
    f.lon = place.lon
  }

  function setField(key: 'name' | 'phone' | 'detail', value: string): void {
    state.form[key] = value
  }

  function setDefault(on: boolean): void {
    state.form.isDefault = on ? 1 : 0
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const refusal = formRefusal(state.form)
    if (refusal !== null) return G.$toast(refusal)
    const adding = state.mode === 'add'
    // the checks passed: every field the backend needs is there
    const record = { ...state.form } as RequestOf<'updateAddress'>
    state.saving = true
    G.$loading('添加中...')
    let env: Envelope<unknown>
    try {
      env = await (adding ? $api.addAddress(record) : $api.updateAddress(record))
    } catch {
      return
    } finally {
      G.$loaded()
      state.saving = false
    }
    if (!isOk(env)) return // the form stays open with what was typed
    G.$toast(adding ? '添加成功' : '修改成功')
    state.sheetOpen = false
    state.form = newForm()
    state.mode = 'add'
    await load()
  }

  return {
    state,
    onLoad(_query?: Query): void {
      void load()
    },
    isDefault: isDefaultAddress,
    openAdd,
    openEdit,
    closeSheet,
    choosePlace,
    setField,
    setDefault,
    save,
  }
})

export type AddressPage = ReturnType<typeof createAddressPage>
