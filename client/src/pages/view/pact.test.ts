/*
 * Drives the agreement page from its query to what it shows: the test platform records the title
 * bar calls, and the document on show is flattened to plain text to compare it with the shipped
 * one. Each test gets a fresh platform, so a title set by one case cannot satisfy another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { createPactPage } from './pact'
import { PACT_DOCS, type Block } from './pactDocs'

let platform: TestPlatform

beforeEach(() => {
  platform = createTestPlatform()
})

function load(query: Record<string, string>, env: Record<string, string> = {}) {
  const s = createServices(platform, loadSettings(env, { http: 'http://test', ws: 'ws://test' }))
  const page = createPactPage(s, { query, entry: { id: 1, route: '/pages/view/pact', query, title: '' } })
  // Building the page chooses no document; that happens in `onLoad`, so the helper calls it by
  // hand with the same query.
  page.onLoad(query)
  return page
}

/**
 * Joins the runs in reading order without separators: an item's own text comes first, then its
 * nested blocks.
 */
function text(blocks: readonly Block[]): string {
  return blocks
    .map((b) =>
      b.kind === 'p'
        ? b.spans.map((s) => s.text).join('')
        : b.kind === 'h'
          ? b.text
          : b.items.map((i) => i.spans.map((s) => s.text).join('') + text(i.blocks ?? [])).join(''),
    )
    .join('')
}

describe('agreement page', () => {
  it.each([
    ['billPact', '发单协议', '《发单协议》'],
    ['behaviorPact', '行为规范', '《司机行为规范》'],
    ['liabilityPact', '违约责任条款', '司机违约责任条款'],
    ['serviceAgreement', '服务协议', 'Corvexa平台服务协议'],
    ['privacy', '隐私政策', 'Corvexa隐私政策'],
  ] as const)('%s sets the title "%s" and shows exactly its document', (type, title, heading) => {
    const page = load({ type })
    expect(platform.record.titles).toEqual([title])
    expect(page.state.type).toBe(type)
    expect(page.doc.value?.heading).toBe(heading)
    // With no `VITE_HOTLINE` set, the expected number is the default one. A string pattern
    // replaces the first match only, which is enough because only the privacy policy holds the
    // token, and once.
    expect(text(page.doc.value?.blocks ?? [])).toBe(
      text(PACT_DOCS[type].blocks).replace('{hotline}', '400-800-8888'),
    )
  })

  // `__proto__` is in the list because a plain property lookup on an object would find something
  // under that name.
  it.each([[{}], [{ type: '' }], [{ type: 'unknown' }], [{ type: '__proto__' }]])(
    '%j leaves title and body empty',
    (query) => {
      const page = load(query)
      expect(platform.record.titles).toEqual([])
      expect(page.state.type).toBe('')
      expect(page.doc.value).toBeNull()
    },
  )

  it('puts the configured hotline into the privacy policy', () => {
    const page = load({ type: 'privacy' }, { VITE_HOTLINE: '0571-1234 5678' })
    const body = text(page.doc.value?.blocks ?? [])
    expect(body).toContain('0571-1234 5678')
    expect(body).not.toContain('{hotline}')
  })
})
