/** A face of the app's text family: the family name text asks for and the file it is cut from. */
export interface AppFontFace {
  readonly family: string;
  readonly file: '400Regular' | '500Medium' | '600SemiBold' | '700Bold';
  /** Shown by the first screen: the web build preloads it and the app waits only for these. */
  readonly firstShown: boolean;
}
