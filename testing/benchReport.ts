/**
 * The benchmarks' one way of reporting: each benchmark writes its own section of docs/benchmarks.md (goals beside
 * the latest figures, the machine's load over the run, a plot where a curve says more than a row) and prints the
 * same table. A section is replaced in place, so a benchmark run alone updates only its own rows.
 */
import { readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { dirname, resolve } from 'node:path'
import { plot as asciiPlot } from 'asciichart'

/** One row: what is measured, its goal (if any) and the figure; `met` is left out where there is no goal. */
export interface BenchFigure {
  figure: string
  goal?: string
  measured: string
  met?: boolean
}

/** A curve: one or more series over the same steps (offered rates, sizes), each step labelled. */
export interface BenchPlot {
  caption: string
  steps: string[]
  series: { name: string; values: number[] }[]
}

export interface BenchSection {
  figures: BenchFigure[]
  /** Settings of the run worth reading beside the figures (sizes, counts); one line. */
  setup?: string
  plot?: BenchPlot
}

export interface Benchmark {
  /** Writes the section and prints it; returns the Markdown written. */
  report(section: BenchSection): string
}

const defaultFile = resolve(import.meta.dirname, '..', 'docs', 'benchmarks.md')

const header = `# Benchmarks

Written by \`npm run bench\` (each benchmark replaces its own section; \`npm run bench -w <package>\` or a single
benchmark script updates only its rows). Goals stand beside the latest figures; the history of the figures is in
git. Load is the machine's one-minute load average at the start and the end of the run.
`

/** Starts a benchmark: the load at the start is taken now. `id` names its section; `title` heads it. */
export function benchmark(
  id: string,
  title: string,
  file = process.env.VELNOR_BENCH_FILE ?? defaultFile,
): Benchmark {
  const loadAtStart = loadavg()[0]
  return {
    report(section) {
      const markdown = renderSection(title, section, loadAtStart, loadavg()[0], new Date())
      writeSection(file, id, markdown)
      console.log(`\n${markdown}`)
      return markdown
    },
  }
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ')

const verdict = (row: BenchFigure) => (row.met === undefined ? '' : row.met ? 'met' : 'missed')

/** The Markdown of one section (pure, for tests). */
export function renderSection(
  title: string,
  section: BenchSection,
  loadAtStart: number,
  loadAtEnd: number,
  when: Date,
): string {
  const lines = [`## ${title}`, '']
  const machine = `${cpus().length} processors, load ${loadAtStart.toFixed(1)} → ${loadAtEnd.toFixed(1)}`
  lines.push(`${when.toISOString().slice(0, 10)}, ${machine}${section.setup ? `; ${section.setup}` : ''}`, '')
  lines.push('| figure | goal | measured | |', '|---|---|---|---|')
  for (const row of section.figures) {
    lines.push(`| ${cell(row.figure)} | ${cell(row.goal ?? '')} | ${cell(row.measured)} | ${verdict(row)} |`)
  }
  if (section.plot && section.plot.series.some((series) => series.values.length > 1)) {
    lines.push('', section.plot.caption, '', '```', renderPlot(section.plot), '```')
  }
  return lines.join('\n')
}

/** One small chart per series (plain text has no colours to tell curves apart), stretched between the steps. */
function renderPlot(plot: BenchPlot): string {
  const columnsPerStep = 8
  const stretch = (values: number[]) =>
    values.flatMap((value, index) => {
      const next = values[index + 1]
      if (next === undefined) return [value]
      return Array.from({ length: columnsPerStep }, (_, k) => value + ((next - value) * k) / columnsPerStep)
    })
  const charts = plot.series
    .filter((series) => series.values.length > 0)
    .map((series) => {
      const chart = asciiPlot(stretch(series.values), {
        height: 8,
        format: (value: number) => value.toFixed(0).padStart(8),
      })
      return `${series.name}\n${chart}`
    })
  return `${charts.join('\n\n')}\n\nsteps: ${plot.steps.join(', ')}`
}

const startMark = (id: string) => `<!-- bench:${id}:start -->`
const endMark = (id: string) => `<!-- bench:${id}:end -->`

/** Replaces the section between its markers, or appends it; the rest of the file is kept as it is. */
export function replaceSection(current: string, id: string, markdown: string): string {
  const block = `${startMark(id)}\n${markdown}\n${endMark(id)}`
  const from = current.indexOf(startMark(id))
  const to = current.indexOf(endMark(id))
  if (from >= 0 && to > from) return current.slice(0, from) + block + current.slice(to + endMark(id).length)
  return `${current.trimEnd()}\n\n${block}\n`
}

function writeSection(file: string, id: string, markdown: string): void {
  mkdirSync(dirname(file), { recursive: true })
  const current = existsSync(file) ? readFileSync(file, 'utf8') : header
  writeFileSync(file, replaceSection(current, id, markdown))
}

/** Helpers for the rows most benchmarks write. */
export const figures = {
  ms: (value: number, digits = 1) => `${value.toFixed(digits)} ms`,
  perSecond: (value: number) => `${Math.round(value).toLocaleString('en')}/s`,
  atMost: (measured: number, goal: number) => measured <= goal,
  atLeast: (measured: number, goal: number) => measured >= goal,
}
