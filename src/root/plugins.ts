import { requireOptionalNativeModule } from 'expo';
import { Linking, Platform } from 'react-native';

export interface PluginRegistration {
  name: string;
  register: () => void;
}

/** The plugins with a registration step on Android, in their order. */
export const kPlatformPlugins: PluginRegistration[] = [
  {
    name: 'image_picker',
    register: () => {
      if (Platform.OS === 'android' && !requireOptionalNativeModule('ExponentImagePicker')) {
        throw new Error('native module ExponentImagePicker is missing');
      }
    },
  },
  {
    // File paths come with each picked image as its address; nothing to set up.
    name: 'path_provider',
    register: () => {},
  },
  {
    name: 'url_launcher',
    register: () => {
      if (typeof Linking.openURL !== 'function') throw new Error('Linking is unavailable');
    },
  },
];

/** Registers each plugin in its own guard; one that fails is skipped with one log line. */
export function registerPlatformPlugins(
  plugins: PluginRegistration[] = kPlatformPlugins,
  log: (line: string) => void = (line) => console.warn(line),
): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      log(
        `Plugin ${plugin.name} failed to register: ${error instanceof Error ? error.message : String(error)}. The app may not work as expected.`,
      );
    }
  }
}
