import * as SplashScreen from 'expo-splash-screen';

/**
 * The launch screen would hide as soon as React shows anything; held from the entry on, it
 * stays until the first screen is there to take its place (`hideSplashAfterFirstScreen`).
 */
export function holdSplash(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

let hidden = false;

/**
 * Hides the launch screen, once: called when the first screen has rendered, so that the next
 * frame the system draws is that screen (the launch screen holds every frame back till then).
 */
export function hideSplashAfterFirstScreen(): void {
  if (hidden) return;
  hidden = true;
  SplashScreen.hide();
}
