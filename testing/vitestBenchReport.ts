/**
 * Turns a Vitest benchmark report (`vitest bench --outputJson FILE`) into its section of docs/benchmarks.md: one row
 * per benchmark with its mean and p99. Run: tsx testing/vitestBenchReport.ts FILE ID TITLE
 */
import { readFileSync } from 'node:fs'
import { benchmark } from './benchReport'

interface VitestBenchReport {
  files: {
    groups: {
      fullName: string
      benchmarks: { name: string; mean: number; p99: number; sampleCount: number }[]
    }[]
  }[]
}

const [file, id, title] = process.argv.slice(2)
if (!file || !id || !title) throw new Error('usage: vitestBenchReport.ts FILE ID TITLE')
const report = JSON.parse(readFileSync(file, 'utf8')) as VitestBenchReport
const groups = report.files.flatMap((one) => one.groups)
benchmark(id, title).report({
  setup: groups.map((group) => group.fullName.split(' > ').at(-1)).join('; '),
  figures: groups.flatMap((group) =>
    group.benchmarks.map((one) => ({
      figure: one.name,
      measured: `mean ${one.mean.toFixed(2)} ms, p99 ${one.p99.toFixed(1)} ms (${one.sampleCount} samples)`,
    })),
  ),
})
