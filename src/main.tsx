/*
 * Starts the app: setup calls run once at module load, then one provider container is built and
 * the root component registered.
 */
import { registerRootComponent } from 'expo';

import { ZarvelApp } from './root/ZarvelApp';
import { adoptWebAnimations } from './root/animations';
import { adoptRightToLeft } from './root/direction';
import { registerPlatformPlugins } from './root/plugins';
import { holdSplash } from './root/splash';
import { ProviderScope, createProviderContainer } from './core/data/providers';
import { installFocusRing } from './core/theme/focusRing';

holdSplash();
adoptRightToLeft();
adoptWebAnimations();
registerPlatformPlugins();
installFocusRing();

/**
 * Made outside Root, so a re-render of Root passes down the same container instead of a new one.
 */
const container = createProviderContainer();

function Root() {
  return (
    <ProviderScope container={container}>
      <ZarvelApp />
    </ProviderScope>
  );
}

registerRootComponent(Root);
