/** Who is asking: review screens need the admin flag of the player's record, developer screens the debug build. */
export interface RouteRights {
  isAdmin: boolean;
  debug: boolean;
}

/**
 * The route names a push message may name: those of the main stack. The modal screens of the root stack (the
 * question, the house ad) belong to a match or an offer and are never opened from outside.
 */
export interface AppRoutes {
  main: readonly string[];
}

const reviewRoutes = new Set(['Admin', 'QuestionEdit']);
const developerRoutes = new Set(['DevUI']);

/**
 * The route a push message may open for this player, or null. A message is outside input: it may name only
 * routes of the app, and the review and developer screens only for players who may see them anyway.
 */
export function routeFromMessage(name: unknown, rights: RouteRights, routes: AppRoutes): string | null {
  if (typeof name !== 'string' || name === '') return null;
  if (reviewRoutes.has(name) && !rights.isAdmin) return null;
  if (developerRoutes.has(name) && !rights.debug) return null;
  return routes.main.includes(name) ? name : null;
}
