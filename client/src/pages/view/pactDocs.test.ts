/*
 * Guards the shape and wording rules of the shipped agreements, and the helpers that find them,
 * fill in the hotline and number their lists. The helpers at the top walk the block tree: some go
 * down by item number to one nested list, others flatten a tree into text runs or lists. The tests
 * share the frozen `PACT_DOCS`, so none of them can alter a document for the next.
 */
import { describe, expect, it } from 'vitest'
import {
  HOTLINE_TOKEN,
  PACT_DOCS,
  chineseNumeral,
  fillHotline,
  fillHotlineText,
  findPact,
  listMarker,
  type Block,
  type ListItem,
  type NumberStyle,
  type NumberedList,
  type PactDoc,
  type PactType,
  type Span,
} from './pactDocs'

const TYPES: PactType[] = ['billPact', 'behaviorPact', 'liabilityPact', 'serviceAgreement', 'privacy']

/** The one numbered list at the top of a document (its sections or articles). */
function topList(doc: PactDoc): NumberedList {
  const lists = doc.blocks.filter((block): block is NumberedList => block.kind === 'list')
  // The assertion makes this helper a structural check too: a document with no list or with two at
  // its top level fails each test that goes through here.
  expect(lists).toHaveLength(1)
  return lists[0]
}

/**
 * Returns the first list among the item's blocks and ignores later ones. It throws rather than
 * returning nothing, so a wrong path fails with the text of the item where it stopped.
 */
function firstList(item: ListItem): NumberedList {
  const list = (item.blocks ?? []).find((block): block is NumberedList => block.kind === 'list')
  if (!list) throw new Error(`no nested list under "${itemText(item)}"`)
  return list
}

/** Walks item numbers (counting from 1) down through nested lists: [2, 1] is the list under item 1 of the list under section 2. */
function listAt(doc: PactDoc, path: number[]): NumberedList {
  let list = topList(doc)
  for (const n of path) {
    // Paths count from 1 and arrays from 0. For `billPact`, [2, 1] takes `items[1]` and its list,
    // then `items[0]` of that list and its list: the dangerous goods.
    const item = list.items[n - 1]
    if (!item) throw new Error(`no item ${n}`)
    list = firstList(item)
  }
  return list
}

/**
 * Gives the item's own line only; text in its nested blocks is left out.
 */
function itemText(item: ListItem): string {
  return item.spans.map((span) => span.text).join('')
}

/** Every text run of a block tree, headings included as runs. */
function spansOf(blocks: readonly Block[]): Span[] {
  return blocks.flatMap((block): Span[] => {
    switch (block.kind) {
      case 'p':
        // The array is copied but the spans are the document's own objects, which the check for
        // stray red text relies on.
        return [...block.spans]
      case 'h':
        // A heading has no spans, so a new run is built on each call; such a run can be compared
        // by content but not by identity.
        return [{ text: block.text, bold: block.bold, red: block.red }]
      case 'list':
        return block.items.flatMap((item) => [...item.spans, ...spansOf(item.blocks ?? [])])
    }
  })
}

/**
 * Depth first: a list comes before the lists nested in its items.
 */
function listsOf(blocks: readonly Block[]): NumberedList[] {
  return blocks.flatMap((block) =>
    block.kind === 'list' ? [block, ...block.items.flatMap((item) => listsOf(item.blocks ?? []))] : [],
  )
}

const fullText = (doc: PactDoc): string =>
  spansOf(doc.blocks)
    .map((span) => span.text)
    .join('')

/**
 * Splitting gives one piece more than there are matches: "aXbXc" split at "X" has three pieces, so
 * two occurrences.
 */
const occurrences = (text: string, part: string): number => text.split(part).length - 1

describe('document table', () => {
  it('holds exactly the five keys, each document filed under its own type', () => {
    // Sorting both sides leaves key order out of the comparison, and the spread keeps `sort` from
    // reordering the shared `TYPES`.
    expect(Object.keys(PACT_DOCS).sort()).toEqual([...TYPES].sort())
    for (const type of TYPES) expect(PACT_DOCS[type].type).toBe(type)
  })

  it.each([
    { type: 'billPact', title: '发单协议', heading: '《发单协议》', sections: 4, opening: 1 },
    { type: 'behaviorPact', title: '行为规范', heading: '《司机行为规范》', sections: 19, opening: 0 },
    { type: 'liabilityPact', title: '违约责任条款', heading: '司机违约责任条款', sections: 5, opening: 1 },
    { type: 'serviceAgreement', title: '服务协议', heading: 'Corvexa平台服务协议', sections: 12, opening: 2 },
    { type: 'privacy', title: '隐私政策', heading: 'Corvexa隐私政策', sections: 8, opening: 3 },
  ] as const)('$type: "$title", $opening opening paragraph(s), $sections numbered parts', (row) => {
    const doc = findPact(row.type)
    // `toBe` asks for the same object: a lookup hands out the shipped document, not a copy.
    expect(doc).toBe(PACT_DOCS[row.type])
    expect(doc?.title).toBe(row.title)
    expect(doc?.heading).toBe(row.heading)
    // Only narrows the type for the lines below; a missing document has already failed above.
    if (!doc) return
    const list = topList(doc)
    expect(list.items).toHaveLength(row.sections)
    const before = doc.blocks.slice(0, doc.blocks.indexOf(list))
    // Counts paragraphs only, so the sub-heading that stands before the list in `serviceAgreement`
    // does not add to its two.
    expect(before.filter((block) => block.kind === 'p')).toHaveLength(row.opening)
    // Nothing follows the numbered parts.
    expect(doc.blocks.at(-1)).toBe(list)
  })

  // Keys are matched by position: the first must occur in the first section's heading, and so on,
  // so swapping two sections fails.
  it.each([
    { type: 'billPact', keys: ['宗旨', '禁止托运', '前提', '争议'] },
    {
      type: 'privacy',
      keys: ['定义', '收集', '使用', '共享、转让、公开披露', '存储和保护', '管理', '未成年人', '其他'],
    },
  ] as const)('$type sections come in the required order', ({ type, keys }) => {
    const headings = topList(PACT_DOCS[type]).items.map(itemText)
    expect(headings).toHaveLength(keys.length)
    keys.forEach((key, i) => expect(headings[i]).toContain(key))
  })
})

describe('nested numbered lists', () => {
  // The length of `kinds` is the expected number of items, and each entry must occur in the item
  // at the same position. Adding or removing an item in a document means changing its row here.
  it.each([
    {
      what: 'billPact dangerous goods',
      type: 'billPact',
      path: [2, 1],
      kinds: ['爆炸品', '压缩气体', '易燃液体', '易燃固体', '氧化剂', '毒害品', '放射性', '腐蚀品', '杂项'],
    },
    { what: 'billPact prohibited goods', type: 'billPact', path: [2, 2], kinds: Array<string>(8).fill('') },
    {
      what: 'behaviorPact article 10, forbidden content',
      type: 'behaviorPact',
      path: [10],
      kinds: Array<string>(10).fill(''),
    },
    {
      what: 'behaviorPact article 19, measures',
      type: 'behaviorPact',
      path: [19],
      kinds: Array<string>(5).fill(''),
    },
    {
      what: 'liabilityPact article 1, behaviours',
      type: 'liabilityPact',
      path: [1],
      kinds: Array<string>(15).fill(''),
    },
    {
      what: 'privacy required information',
      type: 'privacy',
      path: [2, 1],
      kinds: ['注册', '搜索', '提交订单', '在线支付', '配送', '客服', '改进', '交易安全'],
    },
  ] as const)('$what: $kinds.length items', ({ type, path, kinds }) => {
    // The rows are `as const`, so `path` is a readonly tuple; the spread makes the mutable array
    // that `listAt` accepts.
    const items = listAt(PACT_DOCS[type], [...path]).items.map(itemText)
    expect(items).toHaveLength(kinds.length)
    kinds.forEach((kind, i) => expect(items[i]).toContain(kind))
  })

  it('billPact splits the banned goods into dangerous goods, prohibited goods and stolen goods', () => {
    const kinds = listAt(PACT_DOCS.billPact, [2]).items
    // Three characters are enough to tell the kinds apart; for the third they take in the full
    // stop after its two-character name.
    expect(kinds.map(itemText).map((text) => text.slice(0, 3))).toEqual(['危险品', '禁运品', '赃物。'])
    // The stolen-goods kind is described in place, without a list of its own.
    expect(kinds[2].blocks).toBeUndefined()
  })

  it('behaviorPact has nested lists in articles 10 and 19 only', () => {
    // Each article becomes its own number if it holds a list and 0 if not; dropping the zeros
    // leaves the numbers 10 and 19.
    const withList = topList(PACT_DOCS.behaviorPact)
      .items.map((item, i) => ((item.blocks ?? []).some((block) => block.kind === 'list') ? i + 1 : 0))
      .filter((n) => n > 0)
    expect(withList).toEqual([10, 19])
  })

  it('privacy collects required and optional information, the optional part being the photo album', () => {
    const parts = listAt(PACT_DOCS.privacy, [2]).items
    expect(parts).toHaveLength(2)
    expect(itemText(parts[0])).toContain('需要')
    expect(itemText(parts[1])).toContain('可选')
    const optional = spansOf(parts[1].blocks ?? [])
      .map((span) => span.text)
      .join('')
    expect(optional).toContain('相册')
    expect(listsOf(parts[1].blocks ?? [])).toHaveLength(0)
  })
})

describe('emphasis', () => {
  it('billPact opening paragraph carries exactly one bold run, a whole sentence', () => {
    const opening = PACT_DOCS.billPact.blocks[0]
    expect(opening.kind).toBe('p')
    // Never taken when the check above passes; it tells TypeScript that `opening` is a paragraph
    // and has `spans`.
    if (opening.kind !== 'p') return
    const bold = opening.spans.filter((span) => span.bold)
    expect(bold).toHaveLength(1)
    // The pattern allows one full stop, at the very end, so the bold run can be neither part of a
    // sentence nor two sentences.
    expect(bold[0].text).toMatch(/^[^。]+。$/)
  })

  it('billPact section headings are bold and the whole dispute section is bold red', () => {
    const sections = topList(PACT_DOCS.billPact).items
    for (const section of sections) expect(section.spans.every((span) => span.bold)).toBe(true)
    const dispute = sections[3]
    const runs = [...dispute.spans, ...spansOf(dispute.blocks ?? [])]
    // Makes sure the loop below has more than a single run to check.
    expect(runs.length).toBeGreaterThan(1)
    for (const span of runs) expect(span).toMatchObject({ bold: true, red: true })
    expect(runs.map((span) => span.text).join('')).toContain('仲裁')
  })

  it('red appears nowhere but the billPact dispute section', () => {
    const dispute = topList(PACT_DOCS.billPact).items[3]
    // Membership goes by object, not by text: the same words in red elsewhere still count as
    // stray. Heading runs are rebuilt on each call, so a red `h` block would be reported even
    // inside the dispute section.
    const allowed = new Set([...dispute.spans, ...spansOf(dispute.blocks ?? [])])
    for (const type of TYPES) {
      const stray = spansOf(PACT_DOCS[type].blocks).filter((span) => span.red && !allowed.has(span))
      expect(stray, type).toEqual([])
    }
  })

  it.each(TYPES)('%s stresses a few passages in bold without bolding the whole text', (type) => {
    // Red runs are dropped first, so the dispute section, which is bold throughout, does not push
    // `billPact` over the limit.
    const runs = spansOf(PACT_DOCS[type].blocks).filter((span) => !span.red)
    // Bold runs of ten characters or fewer, such as short labels, do not count as stressed
    // passages.
    const boldRuns = runs.filter((span) => span.bold && span.text.length > 10)
    expect(boldRuns.length).toBeGreaterThanOrEqual(2)
    const chars = (list: Span[]) => list.reduce((sum, span) => sum + span.text.length, 0)
    // The share is measured in characters, not runs: 300 bold out of 1000 gives 0.3 and passes,
    // while 500 gives 0.5 and fails.
    expect(chars(boldRuns) / chars(runs)).toBeLessThan(0.5)
  })
})

describe('service agreement sub-heading', () => {
  it('places 【服务协议】 between the opening paragraphs and the commitments, as its only heading', () => {
    const doc = PACT_DOCS.serviceAgreement
    const headings = doc.blocks.filter((block) => block.kind === 'h')
    expect(headings).toEqual([expect.objectContaining({ text: '【服务协议】' })])
    // The heading must stand directly before the list: after the two opening paragraphs it has
    // index 2 and the list index 3.
    expect(doc.blocks.indexOf(headings[0]) + 1).toBe(doc.blocks.indexOf(topList(doc)))
  })
})

describe('well-formed content', () => {
  // Matches openings such as "第十条", "三、", "（2）" and "4.". Markers come from `listMarker`, so a
  // number typed into the text would show twice.
  const handNumbered =
    /^\s*(第[一二三四五六七八九十]+条|[一二三四五六七八九十]+、|[（(][一二三四五六七八九十\d]+[）)]|\d+\s*[.、．])/

  it.each(TYPES)(
    '%s has no empty runs, no empty lists, no hand-written item numbers, no half-width , ; ( )',
    (type) => {
      const doc = PACT_DOCS[type]
      for (const span of spansOf(doc.blocks)) {
        expect(span.text.trim()).not.toBe('')
        expect(span.text).not.toMatch(/[,;()]/)
      }
      for (const list of listsOf(doc.blocks)) {
        expect(list.items.length).toBeGreaterThan(0)
        for (const item of list.items) expect(itemText(item)).not.toMatch(handNumbered)
      }
    },
  )

  it.each(TYPES)('%s names the operating platform', (type) => {
    expect(fullText(PACT_DOCS[type])).toContain('Corvexa')
  })

  it('documents are frozen all the way down', () => {
    // The span lies several levels deep, so the assignment throws only if freezing reached the
    // innermost objects. Modules run in strict mode, where writing to a frozen object is a
    // `TypeError` instead of being ignored.
    const span = listAt(PACT_DOCS.liabilityPact, [1]).items[0].spans[0]
    expect(() => {
      span.text = 'changed'
    }).toThrow(TypeError)
    expect(() => PACT_DOCS.privacy.blocks.push({ kind: 'p', spans: [] })).toThrow(TypeError)
  })
})

describe('hotline', () => {
  // A second token in a document would also upset the page test, which replaces just the first one
  // when it builds its expected text.
  it.each(TYPES.map((type) => [type, type === 'privacy' ? 1 : 0] as const))(
    '%s carries the hotline token %i time(s)',
    (type, count) => {
      expect(occurrences(fullText(PACT_DOCS[type]), HOTLINE_TOKEN)).toBe(count)
    },
  )

  it('privacy gives the hotline with its service hours in the last section', () => {
    const last = topList(PACT_DOCS.privacy).items.at(-1)
    const paragraph = spansOf(last?.blocks ?? []).find((span) => span.text.includes(HOTLINE_TOKEN))
    expect(paragraph?.text).toMatch(/工作日\s*\d{1,2}:\d{2}-\d{1,2}:\d{2}/)
  })

  // `$&`, `$1` and `$$` have special meaning in a replacement string. Passed straight to
  // `replace`, `$&` would put the token back and `$$` would shrink to one `$`; the hotline has to
  // arrive literally.
  it.each(['400-800-1234', '0571-8888 6666', '$&$1$$'])(
    'fillHotline puts %s in place of the token',
    (hotline) => {
      const original = PACT_DOCS.privacy
      const filled = fillHotline(original, hotline)
      const before = spansOf(original.blocks)
      const after = spansOf(filled.blocks)

      expect(occurrences(fullText(filled), HOTLINE_TOKEN)).toBe(0)
      expect(fullText(filled)).toContain(`客服热线${hotline}与我们联系`)
      // Same runs with the same emphasis; only the run that held the token changed.
      expect(after.map(({ bold, red }) => [bold, red])).toEqual(before.map(({ bold, red }) => [bold, red]))
      // Collects the positions whose text differs. Comparing by index works because the line above
      // has shown that both sides have the same number of runs.
      const changed = after.flatMap((span, i) => (span.text === before[i].text ? [] : [i]))
      expect(changed).toHaveLength(1)
      expect(before[changed[0]].text).toContain(HOTLINE_TOKEN)
      expect(filled).toMatchObject({ type: original.type, title: original.title, heading: original.heading })
      // The shipped document keeps its token for the next fill.
      expect(occurrences(fullText(PACT_DOCS.privacy), HOTLINE_TOKEN)).toBe(1)
    },
  )

  it('fillHotline leaves a document without the token as it was', () => {
    // `toEqual` compares content, so returning either the same document or an equal copy is
    // acceptable.
    expect(fillHotline(PACT_DOCS.behaviorPact, '400-800-1234')).toEqual(PACT_DOCS.behaviorPact)
  })

  it('fillHotlineText replaces every occurrence in a text', () => {
    expect(fillHotlineText(`${HOTLINE_TOKEN}或${HOTLINE_TOKEN}`, '95000')).toBe('95000或95000')
  })
})

describe('findPact', () => {
  // The key must match exactly, including case and spaces. The last four names exist on ordinary
  // objects by inheritance and must not pass for documents.
  it.each([
    undefined,
    '',
    'unknown',
    'Privacy',
    ' privacy',
    'toString',
    'constructor',
    '__proto__',
    'hasOwnProperty',
  ])('%j finds no document', (type) => {
    expect(findPact(type)).toBeUndefined()
  })
})

describe('list markers', () => {
  it.each<[NumberStyle, number, string]>([
    ['article', 1, '第一条'],
    ['article', 10, '第十条'],
    ['article', 19, '第十九条'],
    ['chinese', 4, '四、'],
    ['chineseParen', 2, '（二）'],
    ['arabic', 8, '8.'],
    ['paren', 15, '（15）'],
  ])('%s item %i is drawn as %s', (style, n, marker) => {
    expect(listMarker(style, n)).toBe(marker)
  })

  // The cases sit around the tens, where the form changes: 10 is "十" without a leading "一", 20
  // ends in "十" with no unit, and 21 adds the unit after it.
  it.each([
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [21, '二十一'],
    [99, '九十九'],
  ])('chineseNumeral(%i) is %s', (n, numeral) => {
    expect(chineseNumeral(n)).toBe(numeral)
  })

  // Only whole numbers from 1 to 99 have a numeral; 0 and 100 are the nearest values outside.
  it.each([0, -1, 100, 1.5, Number.NaN])('chineseNumeral(%d) is out of range', (n) => {
    expect(() => chineseNumeral(n)).toThrow(RangeError)
  })
})
