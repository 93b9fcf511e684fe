// Runs the benchmark of every workspace package that has a "bench" script, one after another. Each benchmark writes
// its own section of docs/benchmarks.md (testing/benchReport.ts) and prints it. Benchmarks report numbers beside
// their goals, not pass or fail; a benchmark that fails to run still fails this run.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = JSON.parse(readFileSync('package.json', 'utf8'))
let failures = 0
for (const workspace of root.workspaces ?? []) {
  const manifest = join(workspace, 'package.json')
  if (!existsSync(manifest)) continue
  const pkg = JSON.parse(readFileSync(manifest, 'utf8'))
  if (!pkg.scripts?.bench) continue
  console.log(`\n=== ${pkg.name}: ${pkg.scripts.bench}`)
  const run = spawnSync('npm', ['run', '--silent', 'bench', '-w', workspace], { stdio: 'inherit' })
  if (run.status !== 0) {
    failures += 1
    console.log(`${pkg.name}: benchmark failed (exit ${run.status})`)
  }
}
console.log('\nfigures written to docs/benchmarks.md')
process.exitCode = failures > 0 ? 1 : 0
