// The ACP chat backend's services that other features call before the backend is built.

/**
 * Reconnects the active ACP connection when it runs `agentId`, so an updated agent takes effect.
 * There is no ACP connection yet, so there is nothing to reconnect.
 */
export async function reconnectIfConnected(_agentId: string): Promise<void> {}
