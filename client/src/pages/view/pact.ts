/**
 * The agreement page: one of the documents the app ships, chosen by `type`. The title
 * bar takes the document's title; an unknown or missing `type` leaves title and body empty.
 */
import { reactive, shallowRef } from 'vue'
import { definePageFactory } from '../../app/usePage'
import type { Query } from '../../platform/types'
import { fillHotline, findPact, type PactDoc } from './pactDocs'

export const createPactPage = definePageFactory((s) => {
  const state = reactive({
    /** The key of the document on show; empty when there is none. */
    type: '',
  })
  // the document is frozen content: no need to make it deeply reactive
  const doc = shallowRef<PactDoc | null>(null)

  return {
    state,
    doc,
    onLoad(query: Query): void {
      const found = findPact(query.type)
      if (!found) return
      s.platform.nav.setNavigationBarTitle(found.title)
      state.type = found.type
      doc.value = fillHotline(found, s.settings.hotline)
    },
  }
})

export type PactPage = ReturnType<typeof createPactPage>
