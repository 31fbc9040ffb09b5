import type { Journey } from '../journey'
import { smoke } from './smoke'
import { customerWork } from './customers'
import { tabBar, windowDrag } from './tabs'
import { updateOffer } from './update'
import { agreementRequired, agreementViewer, expiredAccessToken, expiredSession, newUserSignIn, reloadRestores, wrongPassword } from './sign-in'

export const journeys: Journey[] = [smoke, agreementRequired, agreementViewer, wrongPassword, newUserSignIn, expiredAccessToken, expiredSession, reloadRestores, customerWork, tabBar, windowDrag, updateOffer]
