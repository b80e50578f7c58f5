/** The short address of a book in the workspace. */
export const bookAddress = (bookId: string): string => `/projects/${encodeURIComponent(bookId)}`;

/** The address of one node of a book in the workspace. */
export const nodeAddress = (bookId: string, nodeId: string): string => `${bookAddress(bookId)}/documents/${encodeURIComponent(nodeId)}`;
