/**
 * Paths the backend answers itself (matched against path and query). A navigation to one of
 * them, in a tab or in a frame such as the payment sheet's cashier, must reach the network,
 * never the app shell. A journey checks this list against the backend's own routes.
 */
export const BACKEND_PATHS: RegExp[] = [
  /^\/api\//,
  /^\/files\//,
  /^\/share(?:[/?]|$)/,
  /^\/network(?:\.html|\/)/,
  /^\/sandbox\//,
  /^\/sug(?:[/?]|$)/,
  /^\/user_policy\.html/,
  /^\/healthz(?:[/?]|$)/,
];
