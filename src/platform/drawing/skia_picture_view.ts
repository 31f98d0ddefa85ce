// Android takes Skia's picture view from its TypeScript source: React Native's build generates the
// native component's configuration from the types there, which the compiled copy no longer has.
import type * as PictureViewModule from '@shopify/react-native-skia/lib/module/views/SkiaPictureView';

// A typed require: an import of the source would make tsc check Skia's own source under this
// project's settings.
const source: typeof PictureViewModule =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@shopify/react-native-skia/src/views/SkiaPictureView');

export const SkiaPictureView = source.SkiaPictureView;
