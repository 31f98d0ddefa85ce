// The app's fonts never hold back the first screen: on Android they are built in and ready at the
// first render without loading anything; on the web the first texts wait for their faces, but no
// longer than the stated wait, and a failed load counts as done.
import { act, renderHook } from '@testing-library/react-native';

import { fontFaces } from '../../ui/font_faces';
import type { AppFontFace } from './font_face';

const FACES: readonly AppFontFace[] = Object.values(fontFaces);

describe('Android', () => {
  it('is ready at the first render and loads neither expo-font nor a font package', async () => {
    let useAppFonts!: typeof import('./app_fonts').useAppFonts;
    jest.isolateModules(() => {
      for (const name of [
        'expo-font',
        '@expo-google-fonts/jetbrains-mono/400Regular',
        '@expo-google-fonts/jetbrains-mono/700Bold',
      ]) {
        jest.doMock(name, () => {
          throw new Error(`${name} loaded at start`);
        });
      }
      ({ useAppFonts } = jest.requireActual<typeof import('./app_fonts')>('./app_fonts'));
    });
    const renders: boolean[] = [];
    await renderHook(() => renders.push(useAppFonts(FACES)));
    expect(renders[0]).toBe(true);
  });
});

describe('the web', () => {
  type Web = typeof import('./app_fonts.web');
  /** Each document.fonts.load call, to be settled by the test. */
  let loads: { font: string; text: string; settle: (ok: boolean) => void }[];

  beforeEach(() => {
    jest.useFakeTimers();
    loads = [];
    (globalThis as { document?: unknown }).document = {
      fonts: {
        load: (font: string, text: string) =>
          new Promise<unknown>((resolve, reject) =>
            loads.push({ font, text, settle: (ok) => (ok ? resolve([]) : reject(new Error('x'))) }),
          ),
      },
    };
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { document?: unknown }).document;
  });

  /** A fresh copy of the module (it keeps its state for the app's run) and the hook rendered. */
  async function start() {
    let web!: Web;
    // The module afresh, with the renderer's copy of React.
    const react = jest.requireActual<typeof import('react')>('react');
    jest.isolateModules(() => {
      jest.doMock('react', () => react);
      web = jest.requireActual<Web>('./app_fonts.web');
    });
    const hook = await renderHook(() => web.useAppFonts(FACES));
    return { web, hook };
  }
  /** The loads the first texts wait for: each face's first text, in its own family. */
  const firstLoads = () =>
    loads.filter((load) =>
      FACES.some(
        (face) =>
          face.firstText !== '' &&
          load.text === face.firstText &&
          load.font === `16px "${face.family}"`,
      ),
    );

  it.each([
    ['once the first faces are in', true],
    ['once one of them fails', false],
  ])('draws the first texts %s, before the wait is over', async (_, ok) => {
    const { hook } = await start();
    expect(hook.result.current).toBe(false);
    expect(loads).toEqual(firstLoads());
    expect(loads).toHaveLength(FACES.filter((face) => face.firstText !== '').length);
    await act(async () => firstLoads().forEach((load) => load.settle(ok)));
    expect(hook.result.current).toBe(true);
  });

  it('draws the first texts in the fallback when the faces never come, at the end of the wait', async () => {
    const { web, hook } = await start();
    await act(async () => jest.advanceTimersByTime(web.FIRST_TEXT_FONT_WAIT_MS - 1));
    expect(hook.result.current).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(hook.result.current).toBe(true);
  });

  it('waits only for the first screen’s parts and asks for no others until told', async () => {
    const { web, hook } = await start();
    expect(loads.map((load) => load.text).sort()).toEqual(
      FACES.filter((face) => face.firstText !== '')
        .map((face) => face.firstText)
        .sort(),
    );
    await act(async () => loads.forEach((l) => l.settle(true)));
    expect(hook.result.current).toBe(true);
    web.loadLaterFaces(FACES);
    expect(loads.slice(-FACES.length).map((load) => [load.font, load.text])).toEqual(
      FACES.map((face) => [`16px "${face.family}"`, web.LATER_TEXT]),
    );
    // A later face that fails to load is no failure of the app's: its texts stay in the fallback.
    await act(async () => loads.slice(-FACES.length).forEach((l) => l.settle(false)));
  });
});
