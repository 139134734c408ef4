/** Phones get a new app from their store; there is nothing to watch here. */
export function keepUpToDate(): void {}
