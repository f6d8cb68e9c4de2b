/**
 * Resolves in a task of its own. Work that follows an `await` of it runs after the browser has
 * had its turn (input, a frame), so a long piece of work split by it blocks the page no longer
 * than its longest piece.
 */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0))
