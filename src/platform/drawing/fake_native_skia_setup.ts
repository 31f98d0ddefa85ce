// Jest setup of the android project: the native Skia fake takes the place of RNSkia's native
// install() before any module of a test reads Skia.
import { installNativeSkia } from './fake_native_skia';

installNativeSkia();
