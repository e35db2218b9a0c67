// Page tests run against the real stand-in service: a fresh seeded copy on 127.0.0.1, with the
// happy-dom page placed on its origin so the app's relative service address reaches it.
import type { ServiceOptions } from '../../service/src/server'
import { startTestService, useTestService, type TestService } from '../../service/test/harness'
import { placePage } from './local-server'

export type StandIn = TestService

/** Demo accounts of the seed, by role. */
export const DEMO = { password: 'demo123' } as const

/** Service settings a page test may change, e.g. a higher `uploadLimit` for a file that uploads many pictures. */
export type StandInOptions = Pick<ServiceOptions, 'uploadLimit'>

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  // Every request in the log, reads too: tests read it to see what a page asked.
  const service = await startTestService({ ...options, logRequests: 'all' })
  placePage(`${service.url}/`)
  return service
}

/** Starts a stand-in before the file's tests and closes it after them (see useTestService). */
export function useStandIn(options: StandInOptions = {}): StandIn {
  return useTestService(() => startStandIn(options))
}
