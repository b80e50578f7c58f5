/**
 * The signed-in screens' chunk (the route table and every screen under it), loaded once: the
 * gate renders it, and start-up asks for it early when a token is already there, so it is on
 * its way while the user is read.
 */
let chunk: Promise<typeof import('./routes')> | null = null;

export function loadAppRoutes(): Promise<typeof import('./routes')> {
  chunk ??= import('./routes').catch((error: unknown) => {
    chunk = null; // asked again by the next render
    throw error;
  });
  return chunk;
}
