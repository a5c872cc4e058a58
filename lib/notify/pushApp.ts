/** The name under which the app initialises the push messaging service, in every context. */
export const PUSH_APP_NAME = 'QuorvelTessaly';
