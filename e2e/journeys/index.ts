import type { Journey } from '../journey'
import { smoke } from './smoke'
import { customerWork } from './customers'
import { updateOffer } from './update'
import { offlineStart } from './offline'
import { deviceFit } from './device-fit'
import { newVersion } from './new-version'
import { agreementRequired, agreementViewer, expiredAccessToken, expiredSession, newUserSignIn, wrongPassword } from './sign-in'

export const journeys: Journey[] = [smoke, agreementRequired, agreementViewer, wrongPassword, newUserSignIn, expiredAccessToken, expiredSession, customerWork, updateOffer, offlineStart, newVersion, deviceFit]
