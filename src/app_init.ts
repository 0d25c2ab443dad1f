// The start-of-use event, offered each time the home is built.
export function appInitHook(): void {}
