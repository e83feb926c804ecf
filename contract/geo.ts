/** Places both sides start from. */

/**
 * The map centre: where the bill map opens before the phone has a position, the point the
 * place picker falls back to, and the spot the demo seed and the geocoder stand-in's
 * places are laid around.
 */
export const MAP_CENTRE = { lat: 23.147752992411302, lon: 113.25454480580869 } as const
