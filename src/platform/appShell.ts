/** A phone's app is installed whole: there is no shell to keep. */
export function registerAppShell(): void {}
