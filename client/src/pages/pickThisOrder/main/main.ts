/**
 * The order map screen (`/pages/pickThisOrder/main/main`): the map of the reduced app,
 * also opened by registration, log-out and the supermarket home's circle menu. It finds
 * its bills once, when created, and again after each move of the map.
 */
import { definePageFactory } from '../../../app/usePage'
import { NATIVE_VARIANT, createMainMap } from '../../../components/mainMap/mainMap'

export const createMainPage = definePageFactory((s) => createMainMap(s, NATIVE_VARIANT))

export type MainPage = ReturnType<typeof createMainPage>
