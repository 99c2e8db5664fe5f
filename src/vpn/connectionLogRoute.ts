/** The connection log page's route (its own module: the menu must not load the page to name it). */
export const CONNECTION_LOG_ROUTE = '/connectionLog';
