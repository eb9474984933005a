// App launch: update check, install attribution, the two app-wide listeners, push client id.
export function launch(): void {}
