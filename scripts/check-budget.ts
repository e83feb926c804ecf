/**
 * Holds the built client against its byte budgets: `npx tsx scripts/check-budget.ts [dir]`
 * (default dist/client, after `npm run build`). Exits 1 when a route is over its budget
 * or a route that must draw without map code would load it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { checkBudgets, formatTable, SIZES_FILE, type RouteSize } from '../client/routeSizes'

const dir = process.argv[2] ?? 'dist/client'
const rows = JSON.parse(readFileSync(join(dir, SIZES_FILE), 'utf8')) as RouteSize[]
console.log(formatTable(rows))
const faults = checkBudgets(rows)
for (const f of faults) console.error(`over budget: ${f}`)
if (faults.length > 0) process.exit(1)
console.log('All routes within their budgets.')
