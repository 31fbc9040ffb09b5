import type { Journey } from '../journey'
import { smoke } from './smoke'

export const journeys: Journey[] = [smoke]
