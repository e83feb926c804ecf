/**
 * The application of a driver with a vehicle, in three steps: documents, vehicle,
 * contact. Every step keeps its inputs while the form lives; "下一步" checks only its
 * own step. The application logs the applicant in and gives way to the success view.
 */
import { reactive } from 'vue'
import type { RequestOf } from '../../../../../../contract/endpoints'
import {
  DRIVER_PHOTO_TAGS,
  PLATE_COLORS,
  type CarType,
  type DriverPhotoTag,
  type Id,
} from '../../../../../../contract/records'
import { isOk } from '../../../../../../contract/status'
import { definePageFactory } from '../../../../app/usePage'
import { createSession } from '../../../../app/storage'
import { createCodeButton } from '../../../../components/smsCode/smsCode'
import { createUploader, type Uploader } from '../../../../components/uniUploader/uniUploader'
import { AGREEMENT_TOAST, createJoinActions, fromIdOf, regionText, type AreaOption } from '../joining'

export const STEPS = ['个人信息', '车辆信息', '其他信息'] as const

/** The caption under each document's uploader. */
export const PHOTO_LABELS: Readonly<Record<DriverPhotoTag, string>> = {
  frontId: '身份证正面',
  endId: '身份证反面',
  frontDriver: '驾驶证正面',
  frontDriving: '行驶证正面',
  endDriving: '行驶证反面',
  frontCar: '车辆正面',
  sideCar: '车辆侧面',
}

/** The key of this form's code countdown among the app's kept ones. */
export const HAVE_CAR_COUNTDOWN_KEY = 'haveCar'

type Dto = RequestOf<'carJoin'>['customerDetailDto']

export type PickerName = 'color' | 'carType' | 'region'

export const createHaveCarPage = definePageFactory((s) => {
  const session = createSession(s.platform.storage)
  const photos = Object.fromEntries(DRIVER_PHOTO_TAGS.map((tag) => [tag, ''])) as Record<
    DriverPhotoTag,
    Id | ''
  >
  const state = reactive({
    /** 0, 1 or 2: the step on show. */
    step: 0,
    phone: '',
    code: '',
    dto: {
      ...photos,
      name: '',
      idNo: '',
      plateNumber: '',
      plateColor: '' as number | '',
      carTypeId: '' as Id | '',
      region: '',
      address: '',
    },
    /** The chosen colour and car type, as the fields show them. */
    colorText: '',
    carTypeText: '',
    carTypes: [] as CarType[],
    agreed: false,
    /** The picker that is open, if any. */
    picker: null as PickerName | null,
    /** The success view has replaced the form. */
    done: false,
    submitting: false,
  })

  const uploaders = Object.fromEntries(
    DRIVER_PHOTO_TAGS.map((tag) => [
      tag,
      createUploader(s, {
        max: 1,
        // a deleted photo takes its id out of the form again
        onChange: (ids) => {
          state.dto[tag] = ids[0] ?? ''
        },
      }),
    ]),
  ) as Record<DriverPhotoTag, Uploader>

  const codeButton = createCodeButton(s, () => state.phone, { kind: 'kept', key: HAVE_CAR_COUNTDOWN_KEY })
  const has = (tag: DriverPhotoTag) => state.dto[tag] !== ''
  const blank = (text: string) => text.trim() === ''
  let unloaded = false

  function checkDocuments(): string | null {
    // either side of the identity card will do
    if (!has('frontId') && !has('endId')) return '请上传身份证!'
    if (blank(state.dto.name)) return '请输入您的真实姓名!'
    if (!s.$utils.idCard(state.dto.idNo)) return '请填写正确身份证号码!'
    return null
  }

  function chosenCarType(): CarType | undefined {
    return state.carTypes.find((t) => t.name === state.carTypeText)
  }

  function checkVehicle(): string | null {
    if (!has('frontDriver')) return '请上传驾驶证正面!'
    if (!has('frontDriving') && !has('endDriving')) return '请上传行驶证!'
    if (!has('frontCar') && !has('sideCar')) return '请上传车辆照片!'
    if (!s.$utils.carNo(state.dto.plateNumber)) return '请输入正确车牌号码!'
    if (PLATE_COLORS.indexOf(state.colorText as (typeof PLATE_COLORS)[number]) < 0) return '请选择汽车颜色!'
    if (state.carTypeText === '' || !chosenCarType()) return '请选择车类型!'
    return null
  }

  function checkContact(): string | null {
    if (blank(state.phone)) return '清输入手机号码!'
    if (blank(state.code)) return '请输入验证码!'
    if (state.dto.region === '') return '请选择地区!'
    if (blank(state.dto.address)) return '请输入现居住详细地址'
    if (!state.agreed) return AGREEMENT_TOAST
    return null
  }

  /** "下一步": the step's checks in order; the first that fails is shown and the step stays. */
  function next(): boolean {
    const problem = state.step === 0 ? checkDocuments() : state.step === 1 ? checkVehicle() : null
    if (problem) {
      s.G.$toast(problem)
      return false
    }
    if (state.step === 1) {
      state.dto.plateColor = PLATE_COLORS.indexOf(state.colorText as (typeof PLATE_COLORS)[number])
      state.dto.carTypeId = chosenCarType()?.id ?? ''
    }
    if (state.step < STEPS.length - 1) state.step++
    return true
  }

  /** "上一步": back one step, no checks. */
  function previous(): void {
    if (state.step > 0) state.step--
  }

  function body(): RequestOf<'carJoin'> {
    const d = state.dto
    const dto: Dto = {
      ...Object.fromEntries(DRIVER_PHOTO_TAGS.map((tag) => [tag, d[tag]])),
      name: d.name,
      idNo: d.idNo.trim(),
      plateNumber: d.plateNumber.trim(),
      plateColor: d.plateColor === '' ? 0 : (d.plateColor as 0 | 1 | 2 | 3),
      carTypeId: d.carTypeId,
      region: d.region,
      address: d.address,
    }
    return {
      phone: state.phone.trim(),
      code: state.code.trim(),
      ...fromIdOf(session),
      customerDetailDto: dto,
    }
  }

  const actions = createJoinActions(s, state, {
    check: checkContact,
    templates: () => s.settings.joinCarTemplates,
    send: () => s.$api.carJoin(body()),
    unloaded: () => unloaded,
  })

  async function openCarTypes(): Promise<void> {
    s.G.$loading()
    let rows: unknown
    try {
      const env = await s.$api.getCarTypeList()
      rows = isOk(env) ? env.data : null
    } catch {
      rows = null
    }
    s.G.$loaded()
    if (!Array.isArray(rows) || unloaded) return
    state.carTypes = rows as CarType[]
    state.picker = 'carType'
  }

  return {
    state,
    uploaders,
    codeButton,
    colors: PLATE_COLORS,
    next,
    previous,
    ...actions,
    checkDocuments,
    checkVehicle,
    checkContact,
    /** "车辆类型": the car types afresh, then their picker. */
    openCarTypes,
    openPicker(name: Exclude<PickerName, 'carType'>): void {
      state.picker = name
    },
    closePicker(): void {
      state.picker = null
    },
    chooseColor(text: string): void {
      state.colorText = text
      state.picker = null
    },
    chooseCarType(name: string): void {
      state.carTypeText = name
      state.picker = null
    },
    chooseRegion(options: readonly (AreaOption | undefined)[]): void {
      state.dto.region = regionText(options)
      state.picker = null
    },
    onUnload(): void {
      unloaded = true
      codeButton.dispose()
    },
  }
})

export type HaveCarPage = ReturnType<typeof createHaveCarPage>
