import { hostApi } from '../../data/qv';
import { logDiagnostic } from '../../data/redact';

/** Below the service's base address: its page of access tokens for AI clients. */
export const MCP_TOKENS_PATH = '/mcp-tokens';

/**
 * Opens the service's page of access tokens for AI clients in the system browser. Nothing opens
 * when the host names no service address; a failing host call is logged, never thrown.
 */
export async function openMcpTokens(): Promise<void> {
  try {
    const app = hostApi()?.app;
    if (!app) return;
    const info = await app.getInfo();
    const base = String(info.apiBase ?? '').replace(/\/$/u, '');
    if (!base) return;
    await app.openExternal(`${base}${MCP_TOKENS_PATH}`);
  } catch (err) {
    logDiagnostic('Opening the access-tokens page failed:', err);
  }
}
