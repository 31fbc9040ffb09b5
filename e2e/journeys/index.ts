// Every journey, one per line so that new ones merge cleanly.
import type { Journey } from '../journey'
import { smoke } from './smoke'
import { customerWork } from './customers'
import { customerContact } from './customer-contact'
import { updateOffer } from './update'
import { passwordFormHelps } from './sign-in-form'
import { cancelledAccount, profileEditing, signOutEmptiesStore } from './profile'
import { agreementRequired, agreementViewer, expiredAccessToken, expiredSession, newUserSignIn, wrongPassword } from './sign-in'

export const journeys: Journey[] = [
  smoke,
  agreementRequired,
  agreementViewer,
  wrongPassword,
  passwordFormHelps,
  newUserSignIn,
  expiredAccessToken,
  expiredSession,
  customerWork,
  customerContact,
  profileEditing,
  signOutEmptiesStore,
  cancelledAccount,
  updateOffer,
]
