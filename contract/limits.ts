/** Limits both sides hold a bill to. */

/** Largest search radius of the map, km. */
export const MAX_RANGE_KM = 50
/** Most destinations on one bill. */
export const MAX_DESTINATIONS = 20
/** Most pictures on one bill. */
export const MAX_UPLOADS = 3
