import type { Journey } from '../journey'
import { smoke } from './smoke'
import { customerWork } from './customers'
import { updateOffer } from './update'
import { cancelledAccount, profileEditing, signOutEmptiesStore } from './profile'
import { agreementRequired, agreementViewer, expiredAccessToken, expiredSession, newUserSignIn, wrongPassword } from './sign-in'

export const journeys: Journey[] = [smoke, agreementRequired, agreementViewer, wrongPassword, newUserSignIn, expiredAccessToken, expiredSession, customerWork, profileEditing, signOutEmptiesStore, cancelledAccount, updateOffer]
