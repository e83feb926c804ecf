/*
 * Sends debug output to the console, passing the arguments through unchanged.
 */
import type { LogPort } from '../types'

export function createLog(): LogPort {
  return {
    debug(...args) {
      console.debug(...args)
    },
  }
}
