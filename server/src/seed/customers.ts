/*
 * Generates the demo customers, their tags, follow-up timelines and attachments from one seeded
 * random sequence. Sample files go to object storage first, because attachment rows need their
 * URLs, and tags are inserted before the customers that refer to them. Each customer is then
 * inserted ahead of its tag links and timeline, which need its id. All random choices share the
 * same generator, so adding, removing or reordering a draw changes everything generated after it.
 */
import { deflateSync } from 'node:zlib'
import type { DB } from '../plugins/database'
import type { ObjectStorage } from '../plugins/storage/object-storage'
import type { SeedIds } from './users'

/** Small deterministic PRNG (mulberry32), so every demo database looks the same. */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, private to each generator.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits exact, where a plain product could exceed what a double
    // holds precisely.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so scaling it by a list's
    // length never indexes past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平', '刚', '桂英', '建华', '志强', '海燕', '晓东', '文博', '雨婷', '子轩', '思远', '佳怡', '浩然', '欣怡', '俊杰', '梓涵', '宇航', '丽华']
const CITIES = ['上海', '北京', '深圳', '杭州', '苏州', '南京', '成都', '武汉', '广州', '宁波', '合肥', '青岛', '厦门', '西安', '长沙']
const TRADES = ['华信', '恒通', '锦程', '瑞丰', '鼎盛', '宏远', '启明', '新元', '博达', '众合', '天成', '安泰', '汇智', '嘉禾', '卓越', '远航']
const KINDS = ['科技有限公司', '贸易有限公司', '机械制造有限公司', '信息技术有限公司', '电子有限公司', '建材有限公司', '物流有限公司', '教育科技有限公司']
const POSITIONS = ['总经理', '采购经理', '技术总监', '行政主管', '财务经理', '市场总监', '项目经理', '董事长', '运营主管', '']
const SOURCES = ['展会', '朋友介绍', '官网咨询', '电话拜访', '老客户转介绍', '线上推广']
const FOLLOW_TEXTS = [
  '电话沟通了产品方案，客户对价格比较关注，约定下周再联系。',
  '上门拜访，见到了采购负责人，介绍了新版功能，客户反馈积极。',
  '发送了报价单和产品手册，等待客户内部评审。',
  '客户询问了售后服务和交付周期，已详细解答。',
  '微信沟通，客户希望安排一次线上演示。',
  '完成线上演示，客户技术团队提出了两个定制需求。',
  '客户表示预算已批，准备进入合同流程。',
  '回访使用情况，客户整体满意，提出增加账号数量。',
]

const DAY = 86_400_000

/** A tiny solid-colour PNG (w×h), enough for a real picture attachment in the demo. */
function solidPng(w: number, h: number, rgb: [number, number, number]): Buffer {
  // CRC-32 remainders for each possible byte, which the PNG format needs for its chunk checksums.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    // `>>> 0` matters: bitwise results are signed in JavaScript, and `writeUInt32BE` throws on a
    // negative number.
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. IHDR, with 13 data
  // bytes, becomes 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // The last three bytes (compression, filter, interlace) stay at the zeros `alloc` gives, the
  // standard methods without interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel; the next byte, 2, selects RGB without alpha or palette, matching the
  // three bytes per pixel in `row`.
  ihdr[8] = 8
  ihdr[9] = 2
  // Each scanline starts with its filter byte, 0 for none. A width of 64 gives 1 + 192 = 193
  // bytes, and 48 such rows 9264 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3).fill(Buffer.from(rgb))])
  const raw = Buffer.concat(new Array(h).fill(row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Demo customers: tag groups of the company, personal tags of the user without a company, about
 * 300 company customers (many sharing a follow time, so paging meets ties) with timelines and a
 * few attachments, a few handed back to the pool, and 10 personal customers.
 */
export async function seedCustomers(db: DB, storage: ObjectStorage, ids: SeedIds, now: number): Promise<void> {
  const rand = prng(20240611)
  // Expects a non-empty list; an empty one would yield undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]

  const shipped = [
    { name: '现场照片.png', type: 'image', data: solidPng(64, 48, [47, 107, 255]) },
    { name: '产品方案.png', type: 'image', data: solidPng(48, 48, [236, 72, 153]) },
    { name: '会议纪要.txt', type: 'txt', data: Buffer.from('会议纪要\n1. 客户需求确认\n2. 报价待定\n3. 下周安排演示\n', 'utf8') },
  ]
  // Each file is stored once, and all attachment rows made from it share that URL.
  const files = await Promise.all(shipped.map(async (f) => ({ ...f, size: f.data.length, url: await storage.save('customer', f.type === 'image' ? 'png' : 'txt', f.data) })))

  const insertId = async (row: Promise<{ id: number }>) => (await row).id
  const insTag = (groupId: number | null, companyId: number, userId: number, name: string, color: string) =>
    insertId(db.insertInto('tags').values({ group_id: groupId, company_id: companyId, user_id: userId, name, color }).returning('id').executeTakeFirstOrThrow())
  const insCustomerTag = (customerId: number, tagId: number, sort: number) => db.insertInto('customer_tags').values({ customer_id: customerId, tag_id: tagId, sort }).execute()

  const tagGroups: [string, [string, string][]][] = [
    ['客户来源', [['展会', '#3B82F6'], ['转介绍', '#22C55E'], ['官网', '#8B5CF6']]],
    ['客户等级', [['A类', '#EF4444'], ['B类', '#F59E0B'], ['C类', '#94A3B8']]],
    ['行业', [['制造业', '#14B8A6'], ['互联网', '#0EA5E9'], ['教育', '#EC4899']]],
  ]

  // A null `owner` makes a customer of the pool, recorded as created by the administrator.
  const makeCustomer = (companyId: number, owner: number | null, lft: number, abandonedAt: number | null) => {
    const name = pick([...SURNAMES]) + pick(GIVEN)
    // Eleven digits: 1, a picked digit and nine padded ones, so a draw of 1234567 becomes
    // 001234567.
    const phone = `1${pick(['3', '5', '7', '8', '9'])}${String(Math.floor(rand() * 1e9)).padStart(9, '0')}`
    return insertId(
      db.insertInto('customers').values({
        company_id: companyId,
        owner_user_id: owner,
        created_by: owner ?? ids.adminId,
        name,
        avatar: '',
        company: `${pick(CITIES)}${pick(TRADES)}${pick(KINDS)}`,
        position: pick(POSITIONS),
        gender: pick(['1', '1', '2', '2', '0']),
        phone,
        phone2: '',
        wechat: rand() < 0.6 ? `wx_${phone.slice(-6)}` : '',
        qq: rand() < 0.3 ? String(10000000 + Math.floor(rand() * 89999999)) : '',
        email: rand() < 0.4 ? `contact${Math.floor(rand() * 9000 + 1000)}@example.com` : '',
        source: pick(SOURCES),
        remark: rand() < 0.3 ? '关注交付周期和售后服务，决策人是老板本人。' : '',
        type: 1 + Math.floor(rand() * 5),
        last_follow_time: lft,
        created_at: lft - Math.floor(rand() * 30) * DAY,
        abandoned_at: abandonedAt,
      }).returning('id').executeTakeFirstOrThrow(),
    )
  }

  /** A timeline of 0..4 records ending at `lft`, some with files. */
  const addTimeline = async (customerId: number, authorIds: number[], lft: number) => {
    const count = Math.floor(rand() * 5)
    // Runs from the oldest record down to `i` = 0, which falls exactly on `lft`. Earlier ones lie
    // `i` times a gap of half a day to a day and a half before it.
    for (let i = count - 1; i >= 0; i--) {
      const at = lft - i * (DAY / 2 + Math.floor(rand() * DAY))
      const recordId = await insertId(
        db.insertInto('follow_records').values({ customer_id: customerId, user_id: pick(authorIds), type_name: '跟进记录', content: pick(FOLLOW_TEXTS), create_time: at }).returning('id').executeTakeFirstOrThrow(),
    )
      if (rand() < 0.2) {
        // Takes the first one to three files, so the picture at the head of the list is included
        // whenever there are attachments.
        for (const f of files.slice(0, 1 + Math.floor(rand() * files.length))) {
          await db
            .insertInto('customer_files')
            .values({ customer_id: customerId, record_id: recordId, uploader_id: pick(authorIds), name: f.name, type: f.type, size: f.size, url: f.url, created_at: at })
            .execute()
        }
      }
    }
  }

  const companyTags: number[] = []
  for (const [sort, [groupName, tags]] of tagGroups.entries()) {
    const groupId = await insertId(db.insertInto('tag_groups').values({ company_id: ids.companyId, name: groupName, sort }).returning('id').executeTakeFirstOrThrow())
    for (const [name, color] of tags) companyTags.push(await insTag(groupId, ids.companyId, 0, name, color))
  }
  const soloTags: number[] = []
  for (const [name, color] of [['老朋友', '#F97316'], ['重点', '#EF4444'], ['待回访', '']]) soloTags.push(await insTag(null, 0, ids.soloId, name, color))

  // 40 distinct follow times for 300 customers: ties are the rule, as in a busy team
  const slots = Array.from({ length: 40 }, (_, i) => now - i * (DAY / 3) - (i % 7) * 60_000)
  for (let i = 0; i < 300; i++) {
    const owner = rand() < 0.6 ? ids.staffId : ids.adminId
    // True for 59, 119, 179, 239 and 299: five customers go back to the pool, an hour after their
    // last follow-up.
    const abandoned = i % 60 === 59
    const lft = pick(slots)
    const id = await makeCustomer(ids.companyId, abandoned ? null : owner, lft, abandoned ? lft + 3_600_000 : null)
    const tagCount = Math.floor(rand() * 3)
    const chosen = new Set<number>()
    // Draws again on duplicates until the tags are distinct; it ends because at most two are
    // wanted out of nine.
    while (chosen.size < tagCount) chosen.add(pick(companyTags))
    for (const [sort, tagId] of [...chosen].entries()) await insCustomerTag(id, tagId, sort)
    // Listing the owner twice weights authorship: a staff member's customer gets about two thirds
    // of its records from them. Pool customers keep the drawn owner as an author.
    await addTimeline(id, [owner, owner, ids.adminId], lft)
  }
  for (let i = 0; i < 10; i++) {
    // The highest index is 27, within the 40 slots, and each personal customer gets a different
    // time.
    const lft = slots[i * 3]
    const id = await makeCustomer(0, ids.soloId, lft, null)
    // Only even `i` are tagged: 0, 2, 4, 6 and 8 take tags 0, 2, 1, 0 and 2.
    if (i % 2 === 0) await insCustomerTag(id, soloTags[i % 3], 0)
    await addTimeline(id, [ids.soloId], lft)
  }
}
