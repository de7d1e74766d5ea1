import { registerRootComponent } from 'expo';

import { ZarvelApp } from './app/ZarvelApp';
import { adoptRightToLeft } from './app/direction';
import { registerPlatformPlugins } from './app/plugins';
import { ProviderScope, createProviderContainer } from './core/providers';
import { installFocusRing } from './core/theme/focusRing';

adoptRightToLeft();
registerPlatformPlugins();
installFocusRing();

const container = createProviderContainer();

function Root() {
  return (
    <ProviderScope container={container}>
      <ZarvelApp />
    </ProviderScope>
  );
}

registerRootComponent(Root);
