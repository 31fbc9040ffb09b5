// Index letters of Chinese names by the pinyin of their first character (surnames read as
// surnames). The dictionary is large, so it is loaded only when the directory opens.
import { plainInitial, type InitialOf } from './contact-groups'

const HAN = /^\p{Script=Han}/u

export async function loadPinyinInitial(): Promise<InitialOf> {
  const { pinyin } = await import('pinyin-pro')
  return (name) => {
    if (!HAN.test(name)) return plainInitial(name)
    const first = pinyin(name, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? ''
    return first.toUpperCase() || plainInitial(name)
  }
}
