/** Paths the backend answers itself: a navigation to one of them must reach the network, never the app shell. */
export const BACKEND_PATHS: RegExp[] = [/^\/api\//, /^\/files\//, /^\/share\//, /^\/network\.html/];
