// React Native installs its own FormData as the global one before the app loads; so does this.
const { default: NativeFormData } = jest.requireActual<{ default: typeof FormData }>(
  'react-native/Libraries/Network/FormData',
);

globalThis.FormData = NativeFormData;
