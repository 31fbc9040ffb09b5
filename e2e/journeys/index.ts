import type { Journey } from '../journey'
import { smoke } from './smoke'
import { customerWork } from './customers'
import { updateOffer } from './update'
import { agreementRequired, expiredAccessToken, expiredSession, newUserSignIn, wrongPassword } from './sign-in'

export const journeys: Journey[] = [smoke, agreementRequired, wrongPassword, newUserSignIn, expiredAccessToken, expiredSession, customerWork, updateOffer]
