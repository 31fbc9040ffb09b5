// The profile's two panes on wide windows, and where each of its functions opens.
import { ref } from 'vue'
import { platform } from '@/platform'
import { usePaneHandover, useSplitPanels } from '@/utils/common/layout'
import { leaveAccount } from '@/session/leave'
import { showAboutModal } from '@/components/settings/about'
import { confirmSignOut } from '@/components/settings/sign-out'
import { hasCompanyPanel } from './company-panels'
import { CREATE_COMPANY_PAGE, PROFILE_TEXT } from './profile-user'

export const RIGHT_TITLES: Readonly<Record<string, string>> = {
  department: '部门管理',
  employees: '员工管理',
  audit: '申请审核',
  qrcode: '分享二维码',
  tag: '标签管理',
  contact: '企业通讯录',
  edit: '编辑个人信息',
  updatepass: '修改密码',
  agreement: '协议',
}

/** The pages of the left column's panels. */
const LEFT_PAGES: Readonly<Record<string, string>> = { settings: '/pages/settings/index', company: '/pages/company/index' }

export function rightTitle(key: string): string {
  return Object.prototype.hasOwnProperty.call(RIGHT_TITLES, key) ? RIGHT_TITLES[key] : ''
}

/** A menu id as a number: texts are parsed as integers, anything else counts as 0. */
export function menuId(id: unknown): number {
  if (typeof id === 'number') return Number.isFinite(id) ? Math.trunc(id) : 0
  if (typeof id === 'string') {
    const n = Number.parseInt(id, 10)
    return Number.isNaN(n) ? 0 : n
  }
  return 0
}

export interface WorkspaceOptions {
  /** Whether a company panel is part of the app (else its page opens). */
  hasPanel?: (key: string) => boolean
  /** The version the About text names. */
  version: () => string
}

export function useProfileWorkspace(opts: WorkspaceOptions) {
  const hasPanel = opts.hasPanel ?? hasCompanyPanel
  const split = useSplitPanels({
    fixedWidth: 420,
    defaultSide: 'left',
    panels: { company: { side: 'left', title: PROFILE_TEXT.company }, settings: { side: 'left', title: PROFILE_TEXT.settings } },
  })
  const rightKey = ref('')
  /** The page of what the right pane shows, where it goes on when the window turns narrow. */
  let rightPage = ''
  const menuCompanyId = ref(0)
  const agreementUrl = ref('')
  const aboutOpen = ref(false)
  const wide = () => split.wide.value
  const push = (url: string) => void platform.router.navigateTo(url)

  // The profile column comes back while the function opens on the right.
  function openRight(key: string, page: string): void {
    split.close()
    rightKey.value = key
    rightPage = page
  }

  function editProfile(): void {
    const page = '/pages/profile/edit'
    if (wide()) openRight('edit', page)
    else push(page)
  }

  function openContacts(): void {
    const page = '/pages/company/contact?from=profile'
    if (wide() && hasPanel('contact')) openRight('contact', page)
    else push(page)
  }

  function changePassword(): void {
    const page = '/pages/settings/updatepass'
    if (wide()) openRight('updatepass', page)
    else push(page)
  }

  function openAgreement(url: string): void {
    const page = '/pages/agreement/index?title=协议&url=' + encodeURIComponent(url)
    if (wide()) {
      agreementUrl.value = url
      openRight('agreement', page)
    } else {
      push(page)
    }
  }

  function openSettings(): void {
    if (!wide()) return push(LEFT_PAGES.settings)
    rightKey.value = ''
    split.open('settings')
  }

  function openCompany(): void {
    if (!wide() || !hasPanel('home')) return push(LEFT_PAGES.company)
    rightKey.value = ''
    split.open('company')
  }

  /** A function picked in the company home; a second tap on the open one closes it. */
  function onCompanyMenu(key: string, path: string, id?: unknown): void {
    const n = menuId(id)
    const page = path + (path.includes('?') ? '&' : '?') + 'id=' + n
    if (wide() && hasPanel(key)) {
      menuCompanyId.value = n
      rightKey.value = rightKey.value === key ? '' : key
      rightPage = page
    } else {
      push(page)
    }
  }

  function closeLeft(): void {
    rightKey.value = ''
    split.close()
  }

  function closeRight(): void {
    rightKey.value = ''
  }

  // Turning narrow, the function on the right (else the panel on the left) goes on on its page.
  usePaneHandover(
    split.wide,
    () => (rightKey.value ? rightPage : (LEFT_PAGES[split.activeKey.value] ?? '')),
    closeLeft,
  )

  function openMessages(): void {
    push('/pages/message/index')
  }

  /** Its own page on every window: once created, the company home replaces it. */
  function createCompany(): void {
    push(CREATE_COMPANY_PAGE)
  }

  function showAbout(): void {
    if (wide()) aboutOpen.value = true
    else showAboutModal(opts.version())
  }

  async function signOut(): Promise<void> {
    if (await confirmSignOut()) await leaveAccount({ relaunchDelayMs: 0 })
  }

  return {
    split,
    rightKey,
    menuCompanyId,
    agreementUrl,
    aboutOpen,
    editProfile,
    openContacts,
    changePassword,
    openAgreement,
    openSettings,
    openCompany,
    onCompanyMenu,
    closeLeft,
    closeRight,
    openMessages,
    createCompany,
    showAbout,
    signOut,
  }
}
