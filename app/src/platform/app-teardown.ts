let appTeardown: (() => void) | null = null;

/** Start-up hands over how the running app is taken down (unmounting the root) when it closes. */
export function setAppTeardown(teardown: (() => void) | null): void {
  appTeardown = teardown;
}

export function getAppTeardown(): (() => void) | null {
  return appTeardown;
}
