/*
 * Checks how benchmark results become Markdown and how a rendered section is put into a report
 * that may already hold others. Sections are found again by their key, so a repeated run replaces
 * its own text only.
 */
import { describe, expect, it } from 'vitest'
import { renderSection, replaceSection } from './benchReport'

describe('benchmark sections', () => {
  const section = (text: string) => `## ${text}\n\nrows`

  it('replaces its own section in place and keeps the others', () => {
    let file = '# Benchmarks\n'
    file = replaceSection(file, 'a', section('A1'))
    file = replaceSection(file, 'b', section('B1'))
    file = replaceSection(file, 'a', section('A2'))
    // The second `a` must overwrite the first: one start marker remains, and its place before `b`
    // is kept.
    expect(file.match(/bench:a:start/g)).toHaveLength(1)
    expect(file).toContain('A2')
    expect(file).not.toContain('A1')
    expect(file.indexOf('A2')).toBeLessThan(file.indexOf('B1'))
  })

  it('marks each goal met or missed and escapes cells', () => {
    const markdown = renderSection(
      'Throughput',
      {
        figures: [
          { figure: 'rate | peak', goal: '≥ 100/s', measured: '120/s', met: true },
          { figure: 'p99', goal: '≤ 5 ms', measured: '9 ms', met: false },
          { figure: 'memory', measured: '3 MB' },
        ],
        plot: {
          caption: 'p99 by offered rate',
          steps: ['1k', '2k'],
          series: [{ name: 'p99', values: [1, 5] }],
        },
      },
      1,
      2,
      new Date('2027-01-04T00:00:00Z'),
    )
    // An unescaped `|` in a name would split the cell in two.
    expect(markdown).toContain('| rate \\| peak | ≥ 100/s | 120/s | met |')
    expect(markdown).toContain('| p99 | ≤ 5 ms | 9 ms | missed |')
    // Without a goal or verdict both cells stay empty, rather than reading `missed`.
    expect(markdown).toContain('| memory |  | 3 MB |  |')
    expect(markdown).toContain('load 1.0 → 2.0')
    expect(markdown).toContain('steps: 1k, 2k')
  })
})
