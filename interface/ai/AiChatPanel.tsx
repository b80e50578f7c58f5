/** The AI assistant's chat panel about the open book. */
export function AiChatPanel() {
  return null;
}
