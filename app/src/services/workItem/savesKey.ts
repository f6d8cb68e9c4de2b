/** Where the poster saves waiting on the phone are kept; launch looks here before loading the queue. */
export const PENDING_SAVES_KEY = 'pendingSaves'
