/**
 * The operator's review of driver and merchant applications and of feedback, over the
 * server's own database (DATA_DIR's SQLite file, or DATABASE_URL):
 *
 *   npm run review -- list
 *   npm run review -- show D12
 *   npm run review -- approve M3
 *   npm run review -- reject D12 "证件照片不清晰"
 *
 * The rules live in server/src/modules/joining/review.ts; this only reads the command and prints.
 */
import { openEngine, engineSetting } from '../server/src/db/engine'
import { transactOn } from '../server/src/db/transact'
import {
  ReviewError,
  approve,
  formatItem,
  formatList,
  listPending,
  parseRef,
  reject,
  showItem,
  type ReviewRef,
  type ReviewTarget,
} from '../server/src/modules/joining/review'

const USAGE = `用法：npm run review -- list | show ID | approve ID | reject ID "原因"
  ID：D 司机加盟申请、M 商家入驻申请、F 意见反馈，加编号，例如 D12`

async function run(target: ReviewTarget, args: string[]): Promise<string> {
  const [command, id, ...rest] = args
  const ref = (): ReviewRef => {
    const r = parseRef(id ?? '')
    if (!r) throw new ReviewError(`请给出记录编号，例如 D12\n${USAGE}`)
    return r
  }
  switch (command) {
    case 'list':
      return formatList(await listPending(target))
    case 'show':
      return formatItem(await showItem(target, ref()))
    case 'approve':
      return approve(target, ref())
    case 'reject':
      return reject(target, ref(), rest.join(' '))
    default:
      throw new ReviewError(USAGE)
  }
}

async function main(): Promise<number> {
  const engine = await openEngine(engineSetting())
  try {
    const out = await run(
      { db: engine.db, transact: transactOn(engine), now: Date.now },
      process.argv.slice(2),
    )
    console.log(out)
    return 0
  } catch (err) {
    if (!(err instanceof ReviewError)) throw err
    console.error(err.message)
    return 1
  } finally {
    await engine.close()
  }
}

process.exitCode = await main()
