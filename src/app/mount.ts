/** Natively the platform creates the registered root view itself. */
export function mountRoot(_name: string): void {}
