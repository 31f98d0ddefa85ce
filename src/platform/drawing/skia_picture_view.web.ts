// The web takes the compiled copy of Skia's picture view, the one the rest of Skia's web code
// comes from.
export { SkiaPictureView } from '@shopify/react-native-skia/lib/module/views/SkiaPictureView';
