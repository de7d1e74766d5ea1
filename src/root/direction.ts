/** On Android right-to-left is forced natively (see app.json); nothing to do here. */
export function adoptRightToLeft(): void {}
