// Phones start from the files installed with the app: nothing to register.
export function registerOfflineStart(): void {}
