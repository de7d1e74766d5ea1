/** The Android build embeds Vazirmatn: there is nothing to load. */
export function startFontLoading(): void {}
