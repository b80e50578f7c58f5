/** The AI assistant's launcher button that opens the chat panel. */
export function AiLauncher() {
  return null;
}
