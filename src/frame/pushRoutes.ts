/** Who is asking: review screens need the admin flag of the player's record, developer screens the debug build. */
export interface RouteRights {
  isAdmin: boolean;
  debug: boolean;
}

/** The route names of the app: the main stack's and the modal ones of the root stack. */
export interface AppRoutes {
  main: readonly string[];
  modal: readonly string[];
}

/** How a route named by a push message opens: inside the main stack over the start screen, or as a modal. */
export type MessageRoute = { kind: 'main'; name: string } | { kind: 'modal'; name: string };

const reviewRoutes = new Set(['Admin', 'QuestionEdit']);
const developerRoutes = new Set(['DevUI']);

/**
 * The route a push message may open for this player, or null. A message is outside input: it may name only
 * routes of the app, and the review and developer screens only for players who may see them anyway.
 */
export function routeFromMessage(name: unknown, rights: RouteRights, routes: AppRoutes): MessageRoute | null {
  if (typeof name !== 'string' || name === '') return null;
  if (reviewRoutes.has(name) && !rights.isAdmin) return null;
  if (developerRoutes.has(name) && !rights.debug) return null;
  if (routes.main.includes(name)) return { kind: 'main', name };
  if (routes.modal.includes(name)) return { kind: 'modal', name };
  return null;
}
