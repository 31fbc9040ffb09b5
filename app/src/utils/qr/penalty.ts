// Mask scoring: runs of one colour and 2 × 2 blocks (the finder-like and balance rules are not used).
import type { QrMatrix } from './matrix'

function runPenalty(line: (k: number) => boolean, n: number): number {
  let score = 0
  let run = 1
  for (let k = 1; k <= n; k++) {
    if (k < n && line(k) === line(k - 1)) {
      run++
      continue
    }
    if (run >= 5) score += 3 + (run - 5)
    run = 1
  }
  return score
}

export function qrPenalty(m: QrMatrix): number {
  const { size: n, modules: a } = m
  let score = 0
  for (let i = 0; i < n; i++) {
    score += runPenalty((k) => a[i][k], n)
    score += runPenalty((k) => a[k][i], n)
  }
  for (let i = 0; i + 1 < n; i++) {
    for (let j = 0; j + 1 < n; j++) {
      const c = a[i][j]
      if (a[i][j + 1] === c && a[i + 1][j] === c && a[i + 1][j + 1] === c) score += 3
    }
  }
  return score
}
