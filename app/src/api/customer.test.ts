/*
 * Runs the customer API functions against a fake platform and checks both directions of each call:
 * the request that was recorded and the value read from a canned answer. A test first sets the
 * answer, through `serve` or an upload handler, then calls the function, then looks at `p.http` or
 * the result. The platform and the Pinia store are replaced before every test, so index 0 of the
 * recorded requests is that test's own first call. The upload tests also put tokens into the
 * session store, because they follow a refresh and a repeated upload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform'
import { useSessionStore } from '@/session/session'
import {
  getCustomer,
  getCustomerDetail,
  listCustomers,
  loadTagCatalog,
  readTagList,
  updateCustomerTags,
  uploadCustomerFile,
  type CustomerFile,
} from './customer'

let p: TestPlatform

/**
 * Wraps the data in the success envelope (code 0) and gives the same answer whatever the URL, so
 * it must run before the call under test.
 */
function serve(data: unknown): void {
  p.http.handler = () => jsonAnswer({ code: 0, data })
}

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
})

describe('listCustomers', () => {
  it('posts the cursor and filters under the exact wire names to the host-level v2 path', async () => {
    serve({ total: 1, admin: 1, customer: [] })
    // `Limit` is left out so that the default page size of 10 fills it in, and the tags mix a
    // number with text because ids must reach the server in the type they came in.
    await listCustomers({ LastFollowTime: 1700, Id: 33, Name: '张', Type: 2, Tags: [4, '9'] })
    const req = p.http.requests[0]
    expect(req.method).toBe('POST')
    expect(req.url).toBe('http://localhost:8199/apiv2/customer/list')
    // `toEqual` compares the whole body, so an extra or renamed member fails too; `Company`,
    // `Position` and `Progress` are constants that the caller cannot set.
    expect(req.body).toEqual({
      LastFollowTime: 1700, Id: 33, Limit: 10, Company: '', Name: '张', Position: '', Type: 2, Progress: 0, Tags: [4, '9'],
    })
  })

  it.each([
    { name: 'an empty object', data: {} },
    { name: 'no data at all', data: null },
  ])('$name reads as total 0, admin 0 and no rows', async ({ data }) => {
    serve(data)
    expect(await listCustomers({ LastFollowTime: 0, Id: 0, Name: '', Type: 0, Tags: [] })).toEqual({ total: 0, admin: 0, customer: [] })
  })

  it('reads rows member by member: missing texts are "", a missing cursor is absent, tags as list or object', async () => {
    // Covers loose server types: the total "2" becomes the number 2, the id "6" stays text, the
    // company 7 becomes "7", and tags keyed by id become a list.
    serve({
      total: '2',
      admin: 1,
      customer: [
        { id: 5, name: '甲', lastFollowTime: 1700, tags: { 3: { id: 3, name: 'VIP', color: '#EF4444' } }, dynamicRecordsFiles: [{}, {}] },
        { id: '6', company: 7 },
      ],
    })
    const page = await listCustomers({ LastFollowTime: 0, Id: 0, Name: '', Type: 0, Tags: [] })
    expect(page.total).toBe(2)
    expect(page.customer[0]).toMatchObject({ id: 5, name: '甲', company: '', lastFollowTime: 1700, tags: [{ id: 3, name: 'VIP', color: '#EF4444' }] })
    expect(page.customer[0].dynamicRecordsFiles).toHaveLength(2)
    expect(page.customer[1]).toMatchObject({ id: '6', name: '', company: '7', followerName: '', tags: [], dynamicRecordsFiles: [] })
    // A missing cursor must not turn into 0, since 0 is the value that asks for the first page.
    expect(page.customer[1].lastFollowTime).toBeUndefined()
  })

  it('rows with the same tags share one frozen list, and rows without tags or files one empty list', async () => {
    const vip = { id: 3, name: 'VIP', color: '#EF4444' }
    serve({
      customer: [
        { id: 1, tags: [vip] },
        { id: 2, tags: { 3: { ...vip } } },
        { id: 3, tags: [{ ...vip, name: 'VIP2' }] },
        { id: 4, tags: [] },
        { id: 5 },
      ],
    })
    const [a, b, renamed, none, absent] = (await listCustomers({ LastFollowTime: 0, Id: 0, Name: '', Type: 0, Tags: [] })).customer
    // `toBe` checks identity. The pool key is built from each tag's id type, id, name and colour,
    // so the list form and the keyed form of the same tag meet in one entry.
    expect(b.tags).toBe(a.tags)
    expect(renamed.tags).not.toBe(a.tags)
    expect(renamed.tags).toEqual([{ ...vip, name: 'VIP2' }])
    // The list and its tags are frozen separately because `Object.freeze` is shallow; a change
    // made through one row would otherwise show in every row sharing the list.
    expect([Object.isFrozen(a.tags), Object.isFrozen(a.tags[0])]).toEqual([true, true])
    expect(absent.tags).toBe(none.tags)
    // Tags and files both fall back to the same `emptyList()` value, hence the identity across two
    // different members.
    expect(none.dynamicRecordsFiles).toBe(none.tags)
  })
})

describe('loadTagCatalog', () => {
  it('makes one category per key in key order and flattens every tag into all', async () => {
    serve({
      tags: {
        行业: [{ id: 1, name: '制造', color: '#2F6BFF' }, { id: 2, name: '零售' }],
        来源: [{ id: 3, name: '展会', color: '#16A34A' }, { id: 4, name: '转介绍', color: '' }],
      },
    })
    const catalog = await loadTagCatalog()
    expect(p.http.requests[0]).toMatchObject({ method: 'GET', url: 'http://localhost:8199/apiv1/tags/get' })
    expect(catalog.categories.map((c) => [c.name, c.tags.map((t) => t.name)])).toEqual([
      ['行业', ['制造', '零售']],
      ['来源', ['展会', '转介绍']],
    ])
    expect(catalog.all.map((t) => t.id)).toEqual([1, 2, 3, 4])
    expect(catalog.all[1].color).toBe('')
  })

  it('keeps the order of the groups list, number-like names included', async () => {
    const groups = [
      { name: '行业', tags: [{ id: 1, name: '制造' }] },
      { name: '2024', tags: [{ id: 2, name: '今年' }] },
    ]
    // The same groups are sent in both shapes. An object lists the integer-like key "2024" before
    // "行业", so the expected order can only come from the `groups` list.
    serve({ tags: Object.fromEntries(groups.map((g) => [g.name, g.tags])), groups })
    const catalog = await loadTagCatalog()
    expect(catalog.categories.map((c) => c.name)).toEqual(['行业', '2024'])
    expect(catalog.all.map((t) => t.id)).toEqual([1, 2])
  })

  it('without a tags member gives empty lists', async () => {
    serve({})
    expect(await loadTagCatalog()).toEqual({ categories: [], all: [] })
  })
})

describe('detail, form and tag calls', () => {
  it('a detail answer without a customer gives null and still reads the records', async () => {
    serve({ records: [{ id: 1, content: '回访', files: [{ id: 9, size: '12' }] }] })
    const bundle = await getCustomerDetail(5)
    expect(bundle.customer).toBeNull()
    expect(bundle.records[0]).toMatchObject({ id: 1, content: '回访', typeName: '', files: [{ id: 9, name: '', size: 12, url: '' }] })
  })

  it.each([
    { reader: 'getCustomerDetail', read: async () => (await getCustomerDetail(5)).customer },
    { reader: 'getCustomer', read: () => getCustomer(5) },
  ])('$reader reads the customer texts member by member: numbers as text, missing or odd ones as ""', async ({ read }) => {
    // One record holds every conversion: the phone number becomes text, null and {} become "", and
    // true becomes "true".
    serve({ customer: { id: 5, name: '甲', avatar: '/oss/a.png', company: 12, position: null, gender: '1', phone: 13800000000, phone2: {}, wechat: 'wx', qq: 10001, email: 'a@b.c', source: '展会', remark: true } })
    expect(await read()).toMatchObject({
      id: 5, name: '甲', avatar: '/oss/a.png', company: '12', position: '', gender: '1', phone: '13800000000',
      phone2: '', wechat: 'wx', qq: '10001', email: 'a@b.c', source: '展会', remark: 'true',
    })
  })

  it('getCustomer keys tags given as a list by id text', async () => {
    serve({ customer: { id: 5, name: '甲', type: 3, gender: '2', tags: [{ id: 7, name: 'A', color: '#000000' }] } })
    const form = await getCustomer(5)
    expect(form).toMatchObject({ id: 5, name: '甲', type: 3, gender: '2', phone: '', tags: { '7': { id: 7, name: 'A', color: '#000000' } } })
  })

  it('getCustomer reads a missing gender as unknown and a missing type as 1', async () => {
    // The "0" is used only when the `gender` member is absent; one that is present but null would
    // read as "". The type falls back to 1 for numbers outside 1 to 5 as well.
    serve({ customer: { id: 6, name: '乙' } })
    expect(await getCustomer(6)).toMatchObject({ gender: '0', type: 1, tags: {} })
  })

  it('updateCustomerTags sends the object keyed by id text', async () => {
    serve(null)
    await updateCustomerTags(5, [{ id: 7, name: 'A', color: '' }, { id: 'x1', name: 'B', color: '#111111' }])
    // Keys are always text, while the `id` inside each tag keeps its own type: 7 stays a number
    // under "7".
    expect(p.http.requests[0].body).toEqual({ id: 5, tags: { '7': { id: 7, name: 'A', color: '' }, x1: { id: 'x1', name: 'B', color: '#111111' } } })
  })

  it.each([
    { name: 'a list', v: [{ id: 1, name: 'a' }] },
    { name: 'an object keyed by id', v: { 1: { id: 1, name: 'a' } } },
  ])('readTagList accepts $name', ({ v }) => {
    expect(readTagList(v)).toEqual([{ id: 1, name: 'a', color: '' }])
  })
})

describe('uploadCustomerFile', () => {
  // Collects every callback call, so comparing the whole array also proves that the callback ran
  // exactly once.
  let results: [boolean, CustomerFile | null][]
  const cb = (ok: boolean, data: CustomerFile | null) => results.push([ok, data])

  beforeEach(() => {
    results = []
    // Vitest runs the outer `beforeEach` first, so this store belongs to the fresh Pinia.
    const s = useSessionStore()
    s.setToken('old-access')
    s.setRefreshToken('refresh-1')
    // Uploads go to `uploadHandler`, so the refresh is the one request expected here; its new
    // tokens travel in the answer's headers, not in the body.
    p.http.handler = (req: HttpRequest) => {
      if (req.url.endsWith('/login/refresh-token')) return jsonAnswer({ code: 0 }, { Authorization: 'new-access', 'x-refresh-token': 'refresh-2' })
      throw new Error(`unexpected ${req.url}`)
    }
  })

  it('sends the file under "file" with the customer id, and passes the uploaded file on', async () => {
    p.http.uploadHandler = () => ({ status: 200, body: JSON.stringify({ code: 0, data: { id: 41, url: '/oss/a.png', name: 'a.png', type: 'image', size: 10 } }) })
    await uploadCustomerFile('tmp/a.png', 12, cb)
    expect(p.http.uploads[0]).toMatchObject({
      url: 'http://localhost:8199/apiv1/customer/uploadFile',
      filePath: 'tmp/a.png',
      name: 'file',
      formData: { id: '12' },
      headers: { Authorization: 'old-access', 'Client-Type': 'APP_ANDROID' },
    })
    expect(results).toEqual([[true, { id: 41, url: '/oss/a.png', name: 'a.png', type: 'image', size: 10 }]])
  })

  it('on 1001 refreshes once and uploads again with the new token', async () => {
    // The first upload takes 1001 and the second takes 0.
    const codes = [1001, 0]
    p.http.uploadHandler = () => ({ status: 200, body: JSON.stringify({ code: codes.shift(), data: { id: 41 } }) })
    await uploadCustomerFile('tmp/a.png', 12, cb)
    expect(p.http.requests.filter((r) => r.url.endsWith('/login/refresh-token'))).toHaveLength(1)
    expect(p.http.uploads.map((u) => u.headers?.Authorization)).toEqual(['old-access', 'new-access'])
    expect(results).toEqual([[true, { id: 41, name: '', type: '', size: undefined, url: '' }]])
  })

  it('a second 1001 fails without a third upload', async () => {
    // Every upload answers 1001, so a retry without a limit would show up as more than two
    // uploads.
    p.http.uploadHandler = () => ({ status: 200, body: JSON.stringify({ code: 1001 }) })
    await uploadCustomerFile('tmp/a.png', 12, cb)
    expect(p.http.uploads).toHaveLength(2)
    expect(results).toEqual([[false, null]])
  })

  it.each([
    { name: 'a failed refresh', upload: () => ({ status: 200, body: '{"code":1001}' }), refreshFails: true },
    { name: 'another code', upload: () => ({ status: 200, body: '{"code":1,"message":"文件过大"}' }), refreshFails: false },
    { name: 'an unparsable body', upload: () => ({ status: 502, body: '<html>' }), refreshFails: false },
    { name: 'a transport failure', upload: () => { throw new Error('offline') }, refreshFails: false },
  ])('$name calls back (false, null) without a toast', async ({ upload, refreshFails }) => {
    p.http.uploadHandler = upload
    if (refreshFails) p.http.handler = () => jsonAnswer({ code: 1002 })
    await uploadCustomerFile('tmp/a.png', 12, cb)
    // Awaiting without a catch also shows that the promise resolves: a thrown error and an answer
    // whose code is not 0 both end in the callback.
    expect(results).toEqual([[false, null]])
    if (!refreshFails) expect(p.ui.toasts).toHaveLength(0)
  })
})
