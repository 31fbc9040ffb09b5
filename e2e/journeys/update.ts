import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { expect } from './expect'
import { signInAsAdmin } from './steps'

export const updateOffer: Journey = {
  name: 'an update offered by the server is shown, downloaded with progress and its install reported',
  async run({ browser, server, viewport }) {
    // The whole-app channel offers a newer version; its package is a file the server has.
    const releases = join(server.dataDir, 'releases.json')
    writeFileSync(
      releases,
      JSON.stringify([{ platform: 'android', version: '9.9.0', url: '/oss/static/logo.png', notes: '新增客户导出', force: 0, pkgType: 'apk', size: 524288 }]),
    )
    try {
      const context = await newContext(browser, viewport)
      const page = await context.newPage()
      const downloads: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/oss/static/logo.png') && r.resourceType() === 'fetch') downloads.push(r.url())
      })
      await signInAsAdmin(page)
      const offer = page.getByRole('dialog', { name: '发现新版本 v9.9.0' })
      await expect(offer).toBeVisible(15000)
      await expect(offer.getByText('安装包大小：512 KB')).toBeVisible()
      await expect(offer.getByRole('button', { name: '暂不更新' })).toBeVisible()
      await screenshot(page, `update-offer-${viewport.name}`)
      // The login logo is the same file, fetched for the picture cache: count from the tap on.
      downloads.length = 0
      await offer.getByRole('button', { name: '立即更新' }).click()
      await expect(page.getByText('更新下载完成')).toBeVisible()
      // The browser cannot install a package: the failure is reported with its code.
      const failed = page.getByRole('dialog', { name: '安装失败' })
      await expect(failed).toBeVisible()
      await expect(failed.getByText('请检查是否允许安装未知来源应用（错误码 -1）')).toBeVisible()
      if (downloads.length !== 1) throw new Error(`expected one download, saw ${downloads.length}`)
      await context.close()
    } finally {
      // the journeys after this one on the same server are not offered the update
      rmSync(releases, { force: true })
    }
  },
}
