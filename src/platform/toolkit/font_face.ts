/** A face of the app's text family: the family name text asks for and the file it is cut from. */
export interface AppFontFace {
  readonly family: string;
  readonly file: '400Regular' | '500Medium' | '600SemiBold' | '700Bold';
  /**
   * A sample of the characters the first screen sets in this face, one per part it needs ('' for
   * a face the first screen does not show): the web build preloads the parts that hold them and
   * the app waits only for those.
   */
  readonly firstText: string;
}
