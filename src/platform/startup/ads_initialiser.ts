// The web has no ad service: nothing to wait for.
export async function initialiseAdService(): Promise<void> {}
