/** What the search benchmarks of the engine and the server fill their histories with, the same on every run. */

/** Everyday words: each message strings a few of them together, so two-character words are common. */
export const everydayWords = [
  '明天',
  '开会',
  '项目',
  '进度',
  '今天',
  '晚上',
  '吃饭',
  '周末',
  '报告',
  '客户',
  '需求',
  '测试',
  '上线',
  '问题',
  '时间',
  '地址',
  '好的',
  '收到',
  '谢谢',
  '辛苦',
  '文件',
  '发给',
  '我们',
  '你们',
  '讨论',
  '一下',
  '方案',
  '预算',
] as const

/** A small deterministic generator (a linear congruential one), so every run searches the same history. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0
    return state / 2 ** 32
  }
}
