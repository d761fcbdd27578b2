// Android: the launcher and recent-apps label is the "Tikora" of app.json; React
// Native has no call to rename the running task, so the brand name shows only
// inside the app (the shell's title bar).
export function setAppTitle(_title: string): void {}
