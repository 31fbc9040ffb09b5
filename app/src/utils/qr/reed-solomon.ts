// Reed–Solomon error-correction codewords over GF(256) with the QR reducing polynomial 0x11D.

const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= 0x11d
  }
  // Doubled so a sum of two logs needs no reduction.
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
}

export function gfMul(a: number, b: number): number {
  if (a === 0 || b === 0) return 0
  return EXP[LOG[a] + LOG[b]]
}

/** Coefficients of the product of (x − 2^i), i = 0 … degree − 1, highest power first (leading 1 left out). */
export function generatorPoly(degree: number): number[] {
  let poly = [1]
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(poly.length + 1).fill(0)
    for (let j = 0; j < poly.length; j++) {
      next[j] ^= poly[j]
      next[j + 1] ^= gfMul(poly[j], EXP[i])
    }
    poly = next
  }
  return poly.slice(1)
}

/** The remainder of data · x^ecCount divided by the generator: the block's EC codewords. */
export function ecCodewords(data: readonly number[], ecCount: number): number[] {
  const gen = generatorPoly(ecCount)
  const rem = new Array<number>(ecCount).fill(0)
  for (const byte of data) {
    const factor = byte ^ rem[0]
    rem.shift()
    rem.push(0)
    for (let i = 0; i < ecCount; i++) rem[i] ^= gfMul(gen[i], factor)
  }
  return rem
}
