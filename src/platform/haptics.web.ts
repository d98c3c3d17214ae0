/** Browsers have no selection click. */
export function selectionClick(): void {}

/** Browsers have no success buzz worth the name. */
export function successNotification(): void {}
