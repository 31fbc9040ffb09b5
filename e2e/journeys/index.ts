// Every journey, one per line so that new ones merge cleanly.
import type { Journey } from '../journey'
import { smoke } from './smoke'
import { customerWork } from './customers'
import { tabBar, windowDrag } from './tabs'
import { customerContact } from './customer-contact'
import { backClosesOverlays } from './customer-back'
import { customerFilterShown } from './customer-filter'
import { customerTimes } from './customer-times'
import { customerChecks } from './customer-checks'
import { customerPool } from './customer-pool'
import { customerDrafts } from './customer-drafts'
import { customerPaging } from './customer-paging'
import { customerRowOrder } from './customer-row-order'
import { recordRights } from './record-rights'
import { updateOffer } from './update'
import { messaging } from './messaging'
import { kickOnPasswordChange, reconnectAfterRestart, reminderArrives } from './messaging-sessions'
import { passwordFormHelps } from './sign-in-form'
import { cancelledAccount, profileEditing, renamedInColleagueList, signOutEmptiesStore } from './profile'
import { agreementRequired, agreementViewer, expiredAccessToken, expiredSession, newUserSignIn, reloadRestores, wrongPassword } from './sign-in'
import { companyAdmin, companyJoin, companyTags } from './company'
import { companyCreate } from './company-create'
import { deviceFit } from './device-fit'
import { newVersion } from './new-version'
import { offlineStart } from './offline'
import { twoTabsRefresh } from './two-tabs'
import { nextUserOwnChannel } from './next-user'
import { readWhileOpen } from './messaging-reads'
import { chatDraftOnTurning, customerFormOnTurning, systemNoticesReadOnly } from './chat-screens'
import { ownOrigin } from './own-origin'

export const journeys: Journey[] = [
  smoke,
  agreementRequired,
  agreementViewer,
  wrongPassword,
  passwordFormHelps,
  newUserSignIn,
  expiredAccessToken,
  expiredSession,
  reloadRestores,
  twoTabsRefresh,
  customerWork,
  customerContact,
  backClosesOverlays,
  customerFilterShown,
  customerPaging,
  customerRowOrder,
  customerTimes,
  customerChecks,
  customerPool,
  customerDrafts,
  recordRights,
  tabBar,
  windowDrag,
  profileEditing,
  signOutEmptiesStore,
  cancelledAccount,
  renamedInColleagueList,
  updateOffer,
  messaging,
  readWhileOpen,
  kickOnPasswordChange,
  reconnectAfterRestart,
  reminderArrives,
  companyAdmin,
  companyJoin,
  companyTags,
  companyCreate,
  newVersion,
  deviceFit,
  offlineStart,
  nextUserOwnChannel,
  systemNoticesReadOnly,
  chatDraftOnTurning,
  customerFormOnTurning,
  ownOrigin,
]
