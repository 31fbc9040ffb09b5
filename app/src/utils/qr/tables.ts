// Level M block layout of versions 1 to 6: every block of a version has the same length there.

export interface VersionInfo {
  version: number
  size: number
  blocks: number
  codewordsPerBlock: number
  dataPerBlock: number
  /** Alignment pattern centre coordinates; empty for version 1. */
  alignment: readonly number[]
}

export const VERSIONS: readonly VersionInfo[] = [
  { version: 1, size: 21, blocks: 1, codewordsPerBlock: 26, dataPerBlock: 16, alignment: [] },
  { version: 2, size: 25, blocks: 1, codewordsPerBlock: 44, dataPerBlock: 28, alignment: [6, 18] },
  { version: 3, size: 29, blocks: 1, codewordsPerBlock: 70, dataPerBlock: 44, alignment: [6, 22] },
  { version: 4, size: 33, blocks: 2, codewordsPerBlock: 50, dataPerBlock: 32, alignment: [6, 26] },
  { version: 5, size: 37, blocks: 2, codewordsPerBlock: 67, dataPerBlock: 43, alignment: [6, 30] },
  { version: 6, size: 41, blocks: 4, codewordsPerBlock: 43, dataPerBlock: 27, alignment: [6, 34] },
]

export function versionInfo(version: number): VersionInfo {
  const v = VERSIONS[version - 1]
  if (!v) throw new RangeError(`QR version ${version} is not supported`)
  return v
}

export const dataCodewords = (v: VersionInfo): number => v.blocks * v.dataPerBlock
