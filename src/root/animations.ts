/** On Android the native driver exists: animations run as their components ask. */
export function adoptWebAnimations(): void {}
