/**
 * Password log-in refusals: a wrong password for a real account (one scrypt) against
 * an unknown phone (no hash, only a wait of about the same length). The wall-time ratio
 * should stay near 1, so timing does not tell which numbers have accounts; the CPU ratio
 * should be far below 1, so made-up numbers cost the server next to nothing.
 *
 *   npx tsx bench/loginRefusal.bench.ts     prints wall and CPU time of both, and their ratios
 *   npm run bench -- loginRefusal           the wall-time pair through the shared runner
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../server/src/app'
import { hashPassword } from '../server/src/modules/accounts/passwords'
import { defineSuite } from './suite'

const KNOWN = '13800007777'
const ROUNDS = 30

const dir = mkdtempSync(join(tmpdir(), 'corvexa-bench-'))
// Each reading of the clock is a quarter of an hour on, so the per-phone throttle never bites.
let clock = Date.UTC(2025, 0, 6)
const app = await buildApp({ dataDir: dir, featureLevel: 11, dev: true, now: () => (clock += 16 * 60_000) })
process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
await app.kdb
  .insertInto('users')
  .values({ phone: KNOWN, password_hash: await hashPassword('right-password'), created_at: 0 })
  .execute()

let seq = 0
async function login(phone: string): Promise<void> {
  const r = await app.inject({
    method: 'POST',
    url: '/rfe/customer/login',
    payload: { phone, password: 'wrong-password' },
  })
  if ((r.json() as { message: string }).message !== '手机号码或密码错误') throw new Error(r.body)
}
const wrongPassword = () => login(KNOWN)
const unknownPhone = () => login(`1390000${String(1000 + (++seq % 9000))}`)

export default defineSuite({
  title: 'password log-in refusals',
  baseline: { name: 'wrong password of an account (scrypt)', run: wrongPassword },
  cases: [{ name: 'unknown phone (no hash)', run: unknownPhone }],
})

async function measure(run: () => Promise<void>): Promise<{ wallMs: number; cpuMs: number }> {
  const cpu = process.cpuUsage()
  const start = process.hrtime.bigint()
  for (let i = 0; i < ROUNDS; i++) await run()
  const used = process.cpuUsage(cpu)
  return {
    wallMs: Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS,
    cpuMs: (used.user + used.system) / 1000 / ROUNDS,
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Warm-up: the unknown-phone wait follows the measured verifications.
  for (let i = 0; i < 10; i++) await wrongPassword()
  const wrong = await measure(wrongPassword)
  const unknown = await measure(unknownPhone)
  const line = (name: string, m: { wallMs: number; cpuMs: number }) =>
    console.log(`  ${name}: ${m.wallMs.toFixed(1)} ms wall, ${m.cpuMs.toFixed(2)} ms CPU per refusal`)
  console.log(`${ROUNDS} refusals each`)
  line('wrong password', wrong)
  line('unknown phone ', unknown)
  console.log(
    `  unknown / wrong: wall ${(unknown.wallMs / wrong.wallMs).toFixed(2)}, CPU ${(unknown.cpuMs / wrong.cpuMs).toFixed(3)}`,
  )
  await app.close()
}
