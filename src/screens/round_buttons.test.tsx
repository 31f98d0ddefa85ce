// The round buttons of the rows, the now-playing bar and a digest's page, over the real playback
// session and a fake player whose opens wait for the test: what each button draws (symbol, ring
// and symbol colours, the busy arc) and is named, an arc that turns on the frame clock only while
// something is busy, taps in any order while audio opens ending as the tapped button said, and the
// bar itself in every body state and across reloads and switches.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Digest } from '../models/digest';
import { FakeAudioPlayback } from '../platform/audio/fake_audio_playback';
import type { HttpGet } from '../platform/feed/http';
import { ManualFrameClock } from '../platform/toolkit/manual_frame_clock';
import { ApiService } from '../services/api_service';
import { feedSettingsFor } from '../services/feed_settings';
import { BusyArcContext } from '../ui/busy_arc';
import { DigestDetailScreen } from './digest_detail_screen';
import { DigestsScreen } from './digests_screen';
import { PlaybackSession } from './playback_session';
import { SessionContext } from './session_context';
import { NOW_PLAYING_HEIGHT } from './now_playing_bar';
import { formatDate } from '../models/digest';
import { colors } from '../ui/theme';
import { textRenders } from '../testing/counting_app_text';
import { pressAtCentre } from '../testing/press_at_centre';
import { systemAsksLessMotion } from '../testing/motion_setting';

// Jest lifts this call above the imports, so the factory may not use the file's imported names and
// fetches View through requireActual. The canvas becomes an empty View and preloading does
// nothing, so these tests see the drawing module's place in the tree but none of its drawing.
jest.mock('../platform/drawing/painter_canvas', () => {
  const { View } = jest.requireActual('react-native');
  return { PainterCanvas: () => <View />, preloadDrawing: () => undefined };
});

// Texts count their renders, so a test can tell which part of the list re-rendered.
jest.mock('../ui/app_text', () => jest.requireActual('../testing/counting_app_text'));

/**
 * The host given here is the start of the audio addresses compared further down, so the two must
 * change together.
 */
const settings = feedSettingsFor('https://feed.example', 'f'.repeat(40));
/**
 * The duration is in whole seconds, and the filename comes from the id. That is how a test can
 * tell from the player's current address which digest's audio is open.
 */
const digestJson = (id: string, date: string, duration: number) => ({
  id,
  code: id.toUpperCase(),
  title: 't',
  date,
  duration,
  filename: `${id}.mp3`,
  news: [],
});
/**
 * A lasts 300 s and shows as 5:00; B lasts 38 s and shows as 0:38. The reload tests take FEED[1]
 * as B, so the order matters.
 */
const FEED = [digestJson('a', '2024-11-14', 300), digestJson('b', '2024-12-05', 38)];
/**
 * Both are the displayed forms of the dates in FEED. Buttons and the bar are looked up by these
 * texts, so the two digests must keep different dates.
 */
const A_DATE = '14 ноября 2024';
const B_DATE = '5 декабря 2024';

/**
 * Busy is not a symbol of its own: it is the pause symbol with the arc around it, which is why
 * lookOf checks for the arc first.
 */
type Look = 'play' | 'pause' | 'busy';

/** Every frame clock the arcs asked for, so a test can turn them and see them go. */
class Clocks {
  /**
   * Released clocks stay in this list, so a test can still ask afterwards whether each one was let
   * go.
   */
  readonly made: ManualFrameClock[] = [];
  /**
   * An arrow property, not a method: it is handed over detached as createClock and must still find
   * this list.
   */
  create = () => {
    const clock = new ManualFrameClock();
    this.made.push(clock);
    return clock;
  };
  /**
   * A clock counts as running while it has a frame pending. An arc that stands still asks for
   * none, so its clock is left out here though it stays in the made list.
   */
  get running(): ManualFrameClock[] {
    return this.made.filter((clock) => clock.hasPendingFrame);
  }
  advance(ms: number): void {
    for (const clock of this.made) clock.advance(ms);
  }
}

/**
 * An array is the body of a 200 answer and 'fail' is a 503. A promise of either keeps the load
 * waiting until the test settles it.
 */
type Answer = unknown[] | 'fail' | Promise<unknown[] | 'fail'>;

/** The list over `feed`; each later load takes the next of `later`, in order. */
async function renderList(feed: Answer = FEED, later: Answer[] = []) {
  // A fresh array, because each request shifts one answer off it and the caller's table of answers
  // must stay whole.
  const answers = [feed, ...later];
  const get: HttpGet = async () => {
    // Awaiting the shifted value serves both kinds of answer: a plain one goes on at once, a
    // promise holds the request open.
    const answer = await answers.shift();
    // More loads than planned answers end as a network failure, so an unexpected request cannot
    // pass for a repeat of the last answer.
    if (answer === undefined) throw new TypeError('Network request failed');
    return answer === 'fail'
      ? { status: 503, body: new Uint8Array() }
      : { status: 200, body: new TextEncoder().encode(JSON.stringify(answer)) };
  };
  const player = new FakeAudioPlayback();
  const session = new PlaybackSession(new ApiService(settings, get), player);
  session.start();
  const clocks = new Clocks();
  const opened: Digest[] = [];
  // Built once, outside the tree function: a new object at each rerender would count as a changed
  // context value and re-render its consumers for no reason.
  const arcs = { createClock: clocks.create, turning: true };
  // The same element structure comes back each time, so a rerender updates the mounted list
  // instead of replacing it. The page stands after the list, and buttonsOf relies on that order to
  // tell a row's button from the page's.
  const tree = (page: Digest | null, onTop = true) => (
    <SessionContext.Provider value={session}>
      <BusyArcContext.Provider value={arcs}>
        <DigestsScreen onOpenDigest={(d) => opened.push(d)} inFront={onTop} />
        {page !== null && (
          <DigestDetailScreen
            digest={page}
            session={session}
            onClose={() => undefined}
            createClock={() => new ManualFrameClock()}
          />
        )}
      </BusyArcContext.Provider>
    </SessionContext.Provider>
  );
  const utils = await render(tree(null));
  // Lets the first load's promises settle, so a test starts with the list, the empty text or the
  // error already drawn.
  await act(async () => undefined);
  // Looks in the session's current list at each call, so after a reload it gives the new record.
  // The digest must be listed: after a failed or empty load there is nothing to find.
  const digest = (id: string) => session.list.digests.find((d) => d.id === id)!;
  return {
    ...utils,
    player,
    session,
    clocks,
    opened,
    digest,
    /** Puts the page of digest `id` above the list, as opening it does. */
    openPage: (id: string) => utils.rerender(tree(digest(id))),
    /** The list covered by a page, as the page stack tells it. */
    cover: () => utils.rerender(tree(null, false)),
  };
}

/**
 * An empty async act lets promise callbacks already queued run and the renders they cause finish.
 */
const flush = () => act(async () => undefined);
/**
 * Matches the toggle button of this date under either of its names. The anchors and the comma keep
 * out the bar's "Открыть: …" button, which carries the same date.
 */
const either = (date: string) => new RegExp(`^(Воспроизвести|Пауза), ${date}$`);

/**
 * Gives null when no bar is in the tree. A bar that is still sliding away is found, so tests that
 * expect it gone wait for that.
 */
function bar() {
  // The group is found by its name: a group is no accessibility element of its own under RNTL.
  return screen.queryByLabelText(/^(Сейчас играет|На паузе): /);
}

type Host = ReturnType<typeof screen.getByRole>;
type Style = Record<string, unknown>;
/**
 * Flattening merges style arrays into one object, later entries winning; a node without a style
 * reads as an empty object, so callers can ask for any property.
 */
const styleOf = (node: Host): Style => StyleSheet.flatten(node.props.style) ?? {};

/** What a round button draws: its ring's colour, its symbol and the symbol's colour, its arc. */
function drawnOf(button: Host) {
  const views = button.queryAll(() => true);
  // A button drawn smaller than a tap target draws its ring on a view inside its touch square.
  const circle =
    styleOf(button).borderWidth === 1
      ? button
      : views.find((node) => styleOf(node).borderWidth === 1)!;
  // The play symbol is recognised by its coloured left border, the way a triangle is drawn out of
  // borders.
  const play = views.find((node) => styleOf(node).borderLeftColor !== undefined);
  // The pause symbol is two filled views. The button and its circle are left out because a
  // background of their own would be counted as a bar; any count other than two is reported as
  // '?', which matches no expected look.
  const pauseBars = views.filter(
    (node) => styleOf(node).backgroundColor !== undefined && node !== button && node !== circle,
  );
  const arc = views.find((node) => node.props.testID === 'busy-arc');
  return {
    ring: styleOf(circle).borderColor,
    symbol: play ? 'play' : pauseBars.length === 2 ? 'pause' : '?',
    colour: play ? styleOf(play).borderLeftColor : styleOf(pauseBars[0]!).backgroundColor,
    arc: arc !== undefined,
  };
}

/** A button's look as it is drawn: busy (with its arc, and busy to a screen reader) or its symbol. */
function lookOf(button: Host): Look {
  // The checks inside this helper make each reading of a look also prove that picture and
  // accessibility agree: a button with an arc must be announced as busy and named as a pause.
  const drawn = drawnOf(button);
  if (drawn.arc) {
    expect(button).toBeBusy();
    expect(button).toHaveAccessibleName(/^Пауза, /);
    return 'busy';
  }
  // The cast lets '?' through on purpose of comparison: it equals none of the looks a table
  // expects, so the test fails there and shows it.
  return drawn.symbol as Look;
}

/** What a tap on the button does, as its name says. */
function doesOf(button: Host): 'play' | 'pause' {
  // Read from the name and not from the symbol, because the two can differ: the page of A draws
  // pause while B plays, yet is named, and acts, as a start of A.
  return String(button.props.accessibilityLabel).startsWith('Пауза, ') ? 'pause' : 'play';
}

/** The round buttons of one digest in tree order: its row's, the bar's (if it is the bar's), the page's. */
function buttonsOf(date: string) {
  // The result is in tree order: the list comes before the page, so once the bar's button is taken
  // out, the row's is first and the page's second. The digest must have a row, or the page's
  // button would be taken for it.
  const all = screen.getAllByRole('button', { name: either(date) });
  const shownBar = bar();
  // When the bar shows another digest, the date does not match and this is empty, so the bar's
  // button comes back as null.
  const inBar = shownBar ? within(shownBar).queryAllByRole('button', { name: either(date) }) : [];
  const barButton = inBar[0] ?? null;
  const rest = all.filter((button) => button !== barButton);
  return { row: rest[0]!, bar: barButton, page: rest[1] ?? null };
}

/**
 * The page is A's in each case, so looks() needs the page of A open before it is called.
 */
type Looks = { rowA: Look; rowB: Look; bar: Look | null; pageA: Look };

function looks(): Looks {
  const a = buttonsOf(A_DATE);
  const b = buttonsOf(B_DATE);
  // The bar belongs to one digest at a time, so A's button is tried first, then B's; null means
  // neither has one.
  return {
    rowA: lookOf(a.row),
    rowB: lookOf(b.row),
    bar: a.bar ? lookOf(a.bar) : b.bar ? lookOf(b.bar) : null,
    pageA: lookOf(a.page!),
  };
}

// The counts live in a map shared by the whole module, so without this a test would start from the
// renders of the one before.
beforeEach(() => textRenders.clear());

describe('the busy look from the marks and the phase, on rows, the bar and the page', () => {
  const tapRow = (rig: Rig, id: string) => rig.session.toggleFromRow(rig.digest(id));
  // Each case gives the steps to take and the look expected afterwards of both rows, the bar and
  // the page of A.
  it.each<[string, (rig: Rig) => void, Looks]>([
    ['nothing current', () => undefined, { rowA: 'play', rowB: 'play', bar: null, pageA: 'play' }],
    [
      'A chosen, its audio opening',
      (rig) => tapRow(rig, 'a'),
      { rowA: 'busy', rowB: 'play', bar: 'busy', pageA: 'busy' },
    ],
    [
      'A loaded and playing',
      (rig) => {
        tapRow(rig, 'a');
        rig.player.resolveOpen();
      },
      { rowA: 'pause', rowB: 'play', bar: 'pause', pageA: 'pause' },
    ],
    [
      'A playing, then waiting for data',
      (rig) => {
        tapRow(rig, 'a');
        rig.player.resolveOpen();
        // The player still counts as playing here; the phase alone turns the pause look into the
        // busy one.
        rig.player.emitState({ playing: true, phase: 'buffering' });
      },
      { rowA: 'busy', rowB: 'play', bar: 'busy', pageA: 'busy' },
    ],
    [
      'A paused while its audio still opens',
      (rig) => {
        // The second tap takes back the start while the open still waits. The digest stays
        // current, so the bar is expected to stand with a play symbol and not to vanish.
        tapRow(rig, 'a');
        tapRow(rig, 'a');
      },
      { rowA: 'play', rowB: 'play', bar: 'play', pageA: 'play' },
    ],
    [
      'B opening under the page of A',
      (rig) => tapRow(rig, 'b'),
      { rowA: 'play', rowB: 'busy', bar: 'busy', pageA: 'play' },
    ],
    [
      // The page follows the shared player: it shows pause while B plays (a tap there switches).
      'B playing under the page of A',
      (rig) => {
        tapRow(rig, 'b');
        rig.player.resolveOpen();
      },
      { rowA: 'play', rowB: 'pause', bar: 'pause', pageA: 'pause' },
    ],
    [
      "A's audio failing to open",
      (rig) => {
        tapRow(rig, 'a');
        rig.player.rejectOpen();
      },
      { rowA: 'play', rowB: 'play', bar: null, pageA: 'play' },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const rig = await renderList();
    // The page has to be open before the steps run, since looks() reads its button too.
    await rig.openPage('a');
    await act(async () => arrange(rig));
    await flush();
    // A bar sliding away is not "what plays": only a current digest's bar counts here.
    const shown = looks();
    if (rig.session.marks.currentId === null) shown.bar = null;
    expect(shown).toEqual(expected);
  });
});

describe('the arc', () => {
  it('turns on the frame clock only while something is busy, and stops with the busy look', async () => {
    const rig = await renderList();
    // No clock is made for an idle list; the first one appears with the first busy button.
    expect(rig.clocks.made).toHaveLength(0);
    await act(async () => rig.session.toggleFromRow(rig.digest('a')));
    // The row's arc and the bar's, each on a clock of its own, each asking for a frame.
    expect(rig.clocks.running).toHaveLength(2);
    const arc = () => screen.getAllByTestId('busy-arc')[0]!;
    // The whole style is compared as text, so the test notices the turn without depending on how
    // the rotation is written.
    const angle = () => JSON.stringify(arc().props.style);
    const before = angle();
    await act(async () => rig.clocks.advance(250));
    expect(angle()).not.toBe(before);

    await act(async () => rig.player.resolveOpen());
    await flush();
    expect(screen.queryAllByTestId('busy-arc')).toHaveLength(0);
    expect(rig.clocks.running).toHaveLength(0);
    // Stopping is not enough: each clock the arcs made must also have been released.
    expect(rig.clocks.made.every((clock) => clock.released)).toBe(true);
  });

  it('stands still, a quarter ring in the accent colour, where the system asks for less motion', async () => {
    // Set before the render, so the arcs start out still. The finally block puts the setting back
    // even when an expectation throws, or later tests would inherit it.
    const motion = systemAsksLessMotion(true);
    try {
      const rig = await renderList();
      await act(async () => rig.session.toggleFromRow(rig.digest('a')));
      const arc = () => screen.getAllByTestId('busy-arc')[0]!;
      expect(styleOf(arc())).toMatchObject({ borderTopColor: colors.accent });
      expect(buttonsOf(A_DATE).row).toBeBusy();
      const still = JSON.stringify(arc().props.style);
      await act(async () => rig.clocks.advance(250));
      expect(JSON.stringify(arc().props.style)).toBe(still);
      // Besides looking still, the arcs must ask for no frames, so nothing is scheduled while they
      // rest.
      expect(rig.clocks.running).toHaveLength(0);
      // Turned off while the audio still opens: the arcs turn.
      await motion.change(false);
      await act(async () => rig.clocks.advance(250));
      expect(JSON.stringify(arc().props.style)).not.toBe(still);
    } finally {
      motion.restore();
    }
  });

  it('stands still while the list is covered by a page', async () => {
    const rig = await renderList();
    await act(async () => rig.session.toggleFromRow(rig.digest('a')));
    expect(rig.clocks.running).toHaveLength(2);
    // The open has not been resolved, so the digest is still busy and the clocks can stop for one
    // reason here: the list is no longer in front.
    await rig.cover();
    expect(rig.clocks.running).toHaveLength(0);
  });
});

describe('taps on the page, its row and the bar while the audio opens', () => {
  // Each tap presses the button as it shows at that moment; "load" ends the open that waits.
  type Tap = 'page' | 'row' | 'bar' | 'rowB' | 'load';
  // The second value names the digest heard at the end, or null for silence. For rowB, page, page:
  // B starts opening, the page switches to A, and the second page tap meets "Пауза" and stops it,
  // so nothing plays.
  it.each<[Tap[], string | null]>([
    [['page'], 'a'],
    // Tapped twice as "Воспроизвести" before, this ended in silence; the second tap now meets the
    // busy look, named "Пауза", and stops the start.
    [['page', 'page'], null],
    [['page', 'page', 'page'], 'a'],
    [['page', 'row'], null],
    [['row', 'page'], null],
    [['page', 'bar'], null],
    [['row', 'bar', 'page'], 'a'],
    [['page', 'load', 'page'], null],
    [['page', 'page', 'load', 'page'], 'a'],
    [['rowB', 'page'], 'a'],
    [['page', 'rowB'], 'b'],
    [['rowB', 'page', 'page'], null],
  ])('%j ends with %s playing', async (taps, plays) => {
    const rig = await renderList();
    await rig.openPage('a');
    let last: { id: string; does: 'play' | 'pause' } | null = null;
    for (const tap of taps) {
      if (tap === 'load') {
        await act(async () => rig.player.resolveOpen());
        continue;
      }
      // Looked up again for each tap, since an earlier tap may have renamed the buttons or brought
      // in the bar. A 'bar' tap therefore needs an earlier tap that made A current.
      const a = buttonsOf(A_DATE);
      const button =
        tap === 'page'
          ? a.page
          : tap === 'row'
            ? a.row
            : tap === 'bar'
              ? a.bar
              : buttonsOf(B_DATE).row;
      expect(button).not.toBeNull();
      // Read before the press, because the press itself changes the name.
      last = { id: tap === 'rowB' ? 'b' : 'a', does: doesOf(button!) };
      await pressAtCentre(button!);
    }
    // A switch can leave another open waiting after one is resolved, so this goes on until none is
    // pending; otherwise the end state could be that of an audio still opening.
    while (rig.player.pendingOpenAddress !== null) {
      await act(async () => rig.player.resolveOpen());
    }
    await flush();
    // The address alone would not do: a paused audio keeps its address, so it counts only while
    // the player is playing.
    const playing = rig.player.state.playing ? rig.player.currentAddress : null;
    expect(playing).toBe(plays === null ? null : `https://feed.example/digests/${plays}.mp3`);
    // The last tap's button did what its name said.
    expect(playing !== null).toBe(last!.does === 'play');
    // At rest the page, its row and the bar agree, and nothing is busy.
    const shown = looks();
    // The page of A shows pause when B plays too, because its symbol follows the shared player and
    // not its own digest.
    expect(shown.pageA).toBe(plays === 'a' || plays === 'b' ? 'pause' : 'play');
    // With B current the bar is B's and row A shows play, so the three can be compared only while
    // A is current.
    if (rig.session.marks.currentId === 'a')
      expect([shown.rowA, shown.bar]).toEqual([shown.pageA, shown.pageA]);
    expect(screen.queryAllByTestId('busy-arc')).toHaveLength(0);
  });
});

describe('tap targets, drawn sizes unchanged', () => {
  const boxOf = (node: Host) => {
    // A style without a margin reads as 0, so a box compares as three plain numbers.
    const { width, height, margin } = styleOf(node);
    return { width, height, margin: margin ?? 0 };
  };

  it('the row and bar buttons take taps on a 48 square around the drawn circle, laid out as the circle', async () => {
    const rig = await renderList();
    await act(async () => rig.session.toggleFromRow(rig.digest('a')));
    await act(async () => rig.player.resolveOpen());
    await rig.openPage('a');
    const { row, bar: inBar, page } = buttonsOf(A_DATE);
    // The numbers: the row's margin is -(48 - 40) / 2 = -4, leaving 48 - 8 = 40 in the layout; the
    // bar's is -(48 - 36) / 2 = -6, leaving 36.
    for (const [button, drawn] of [
      [row, 40],
      [inBar!, 36],
    ] as const) {
      // Negative margins give the square back to the layout: it takes the circle's room alone.
      expect(boxOf(button)).toEqual({ width: 48, height: 48, margin: -(48 - drawn) / 2 });
      const circle = button.queryAll((node) => styleOf(node).borderWidth === 1)[0]!;
      expect(styleOf(circle)).toMatchObject({
        width: drawn,
        height: drawn,
        borderRadius: drawn / 2,
      });
    }
    // The page's button is drawn larger than a target: its own circle is the target.
    expect(styleOf(page!)).toMatchObject({ width: 72, height: 72, borderRadius: 36 });
    // The close button follows the same rule: 48 with a margin of -6 on each side takes 36 in the
    // layout.
    expect(boxOf(screen.getByRole('button', { name: 'Закрыть' }))).toEqual({
      width: 48,
      height: 48,
      margin: -6,
    });
  });

  it('"повторить" is a target 48 or more on each side', async () => {
    await renderList('fail');
    // Least sizes, not exact ones: the button holds a text and may grow with it.
    expect(styleOf(screen.getByRole('button', { name: 'повторить' }))).toMatchObject({
      minWidth: 48,
      minHeight: 48,
    });
  });

  // Places on the page's 72-unit button, measured from its top-left corner as Android reports a
  // touch on the view: inside the square, but only some of them inside the drawn circle.
  it.each<[string, boolean, { locationX?: number; locationY?: number }]>([
    ['the centre', true, { locationX: 36, locationY: 36 }],
    ['just inside the circle, at its right', true, { locationX: 71, locationY: 36 }],
    ['a corner of the square', false, { locationX: 4, locationY: 4 }],
    ['the square beside the circle, low right', false, { locationX: 66, locationY: 64 }],
    // TalkBack's double tap and a key arrive as a click with no place: the user chose the button.
    ['nowhere (an accessibility click)', true, { locationX: undefined, locationY: undefined }],
  ])("a tap on the page's button at %s toggles: %s", async (_name, toggles, place) => {
    // The circle has radius 36 around (36, 36). The point (71, 36) is 35 from the centre and
    // counts; (4, 4) is about 45 away and (66, 64) about 41, so both miss it though they lie in
    // the square.
    const rig = await renderList();
    await rig.openPage('a');
    // The spy still calls the real method, which is why the session's current digest can be
    // checked below as well as the call count.
    const toggle = jest.spyOn(rig.session, 'togglePlay');
    await fireEvent.press(buttonsOf(A_DATE).page!, { nativeEvent: place });
    expect(toggle).toHaveBeenCalledTimes(toggles ? 1 : 0);
    expect(rig.session.marks.currentId).toBe(toggles ? 'a' : null);
  });
});

describe('the now-playing bar', () => {
  it('never stands on an empty or failed list, nor with nothing current', async () => {
    // The constant type keeps 'fail' from widening to a plain string, which would not be an
    // Answer.
    for (const feed of [[], 'fail' as const]) {
      const rig = await renderList(feed);
      expect(bar()).toBeNull();
      await rig.unmount();
    }
    await renderList();
    expect(bar()).toBeNull();
  });

  it('names what plays, follows the position and opens the page; its button toggles', async () => {
    const rig = await renderList();
    await act(async () => rig.session.toggleFromRow(rig.digest('a')));
    await act(async () => rig.player.resolveOpen());
    expect(bar()).toHaveAccessibleName(`Сейчас играет: ${A_DATE}, 0:00 из 5:00`);
    // 65.4 s is cut, not rounded, to 65 whole seconds: one minute and 5 s, shown as 1:05.
    await act(async () => rig.player.emitPosition(65_400_000));
    expect(bar()).toHaveAccessibleName(`Сейчас играет: ${A_DATE}, 1:05 из 5:00`);
    expect(within(bar()!).getByText('1:05 / 5:00')).toBeOnTheScreen();

    await fireEvent.press(within(bar()!).getByRole('button', { name: `Открыть: ${A_DATE}` }));
    expect(rig.opened.map((d) => d.id)).toEqual(['a']);

    await fireEvent.press(within(bar()!).getByRole('button', { name: `Пауза, ${A_DATE}` }));
    expect(rig.session.marks).toMatchObject({ currentId: 'a', isPaused: true });
    // Still one: pressing pause inside the bar must not also count as a press on the area that
    // opens the page.
    expect(rig.opened).toHaveLength(1);
    expect(buttonsOf(A_DATE).row).toHaveAccessibleName(`Воспроизвести, ${A_DATE}`);
  });

  it('re-renders alone on a position: no row draws again', async () => {
    const rig = await renderList();
    await act(async () => rig.session.toggleFromRow(rig.digest('a')));
    await act(async () => rig.player.resolveOpen());
    // Renders are counted by text, and row A and the bar draw the same date, so A's count is the
    // sum of both while B's is its row's alone.
    const rowTexts = () => [A_DATE, B_DATE].map((text) => textRenders.get(text) ?? 0);
    const before = rowTexts();
    for (const seconds of [1, 2, 3]) {
      await act(async () => rig.player.emitPosition(seconds * 1_000_000));
    }
    // The bar's date is drawn with the bar's re-renders (three), the rows' texts never again.
    expect(textRenders.get('0:03 / 5:00')).toBe(1);
    expect(rowTexts()).toEqual([before[0]! + 3, before[1]!]);
  });

  it('stops following positions while the list is covered, and picks up the latest after', async () => {
    const rig = await renderList();
    await act(async () => rig.session.toggleFromRow(rig.digest('a')));
    await act(async () => rig.player.resolveOpen());
    await rig.cover();
    // The bar stays mounted under the page; what must stop is its drawing, so the count is
    // compared and not its presence.
    const barDrawn = textRenders.get(A_DATE) ?? 0;
    await act(async () => rig.player.emitPosition(125_000_000));
    expect(textRenders.get(A_DATE) ?? 0).toBe(barDrawn);
    // This also marks the list as in front again, since the tree's second argument is left at its
    // default. The bar must then show the position it missed: 125 s, or 2:05.
    await rig.openPage('b');
    await flush();
    expect(bar()).toHaveAccessibleName(`Сейчас играет: ${A_DATE}, 2:05 из 5:00`);
  });

  it('slides away when the digest plays to its end, and after a failed open', async () => {
    const rig = await renderList();
    await act(async () => rig.session.toggleFromRow(rig.digest('b')));
    await act(async () => rig.player.resolveOpen());
    expect(bar()).toHaveAccessibleName(`Сейчас играет: ${B_DATE}, 0:00 из 0:38`);
    await act(async () => rig.player.complete());
    // The bar leaves the tree after its slide, not at the moment the digest ends, hence the wait.
    await waitFor(() => expect(bar()).toBeNull());

    await act(async () => rig.session.toggleFromRow(rig.digest('a')));
    expect(bar()).not.toBeNull();
    await act(async () => rig.player.rejectOpen());
    await waitFor(() => expect(bar()).toBeNull());
  });

  it('slides in from below the body when a digest becomes current, stands at once on a list drawn while one is current, and slides in again after it slid away', async () => {
    // Where the bar's sliding view starts: the slide itself runs on the native side.
    const offset = () => {
      // The sliding view is the direct parent of the labelled group, and its first transform is
      // the vertical shift; a wrapper put between them would break this reading.
      const transform = styleOf(bar()!.parent!).transform as { translateY: number }[];
      return transform[0]!.translateY;
    };
    const rig = await renderList();
    await act(async () => rig.session.toggleFromRow(rig.digest('b')));
    expect(offset()).toBe(NOW_PLAYING_HEIGHT);
    await act(async () => rig.player.resolveOpen());

    await rig.unmount();
    // A second list over the same session, in which B is still current. No arc context is needed,
    // as B has loaded and nothing is busy.
    await render(
      <SessionContext.Provider value={rig.session}>
        <DigestsScreen onOpenDigest={() => undefined} />
      </SessionContext.Provider>,
    );
    expect(offset()).toBe(0);
    await act(async () => rig.player.complete());
    await waitFor(() => expect(bar()).toBeNull());
    await act(async () => rig.session.toggleFromRow(rig.digest('a')));
    expect(offset()).toBe(NOW_PLAYING_HEIGHT);
  });
});

describe('what each round button draws', () => {
  const accent = colors.accent;
  type Drawn = ReturnType<typeof drawnOf>;
  // Builds an expected drawing for any of the round buttons, the bar's and the page's as well as a
  // row's; the arc is absent unless asked for.
  const row = (ring: string, symbol: string, colour: string, arc = false): Drawn => ({
    ring,
    symbol,
    colour,
    arc,
  });
  // The four drawings are those of row A, row B, the bar (null when there is none) and the page of
  // A. Once paused, row and bar keep the accent colour, while the page goes back to the greys it
  // has with nothing current.
  it.each<[string, (rig: Rig) => Promise<void>, Drawn, Drawn, Drawn | null, Drawn]>([
    [
      'nothing current',
      async () => undefined,
      row('#333333', 'play', '#777777'),
      row('#333333', 'play', '#777777'),
      null,
      row('#222222', 'play', '#555555'),
    ],
    [
      'A opening',
      async (rig) => rig.session.toggleFromRow(rig.digest('a')),
      row(accent, 'pause', accent, true),
      row('#333333', 'play', '#777777'),
      row(accent, 'pause', accent, true),
      row(accent, 'pause', accent, true),
    ],
    [
      'A playing',
      async (rig) => {
        rig.session.toggleFromRow(rig.digest('a'));
        rig.player.resolveOpen();
      },
      row(accent, 'pause', accent),
      row('#333333', 'play', '#777777'),
      row(accent, 'pause', accent),
      row(accent, 'pause', accent),
    ],
    [
      'A paused',
      async (rig) => {
        rig.session.toggleFromRow(rig.digest('a'));
        rig.player.resolveOpen();
        // Lets the finished open reach the session first, so the next toggle pauses loaded audio
        // instead of stopping a start.
        await flush();
        rig.session.toggleFromRow(rig.digest('a'));
      },
      row(accent, 'play', accent),
      row('#333333', 'play', '#777777'),
      row(accent, 'play', accent),
      row('#222222', 'play', '#555555'),
    ],
  ])('%s: row A, row B, the bar and the page of A', async (_name, arrange, a, b, inBar, page) => {
    const rig = await renderList();
    await rig.openPage('a');
    await act(async () => arrange(rig));
    await flush();
    const buttons = buttonsOf(A_DATE);
    expect(drawnOf(buttons.row)).toEqual(a);
    expect(drawnOf(buttonsOf(B_DATE).row)).toEqual(b);
    expect(buttons.bar === null ? null : drawnOf(buttons.bar)).toEqual(inBar);
    expect(drawnOf(buttons.page!)).toEqual(page);
  });

  it("fills the bar's progress line to the share of the digest played", async () => {
    const rig = await renderList();
    await act(async () => rig.session.toggleFromRow(rig.digest('a')));
    await act(async () => rig.player.resolveOpen());
    const line = () => styleOf(within(bar()!).getByTestId('bar-progress')).width;
    expect(line()).toBe('0%');
    await act(async () => rig.player.emitPosition(75_000_000));
    // 75 000 000 µs are 75 000 ms of the digest's 300 000 ms, exactly a quarter, so the percentage
    // has no rounding digits.
    expect(line()).toBe('25%');
  });
});

/**
 * Taken from what renderList returns, so new helpers there reach the tests without a second
 * declaration. A type may be used above the line that declares it.
 */
type Rig = Awaited<ReturnType<typeof renderList>>;

/** Starts digest `id` from its row and lets its audio load. */
async function play(rig: Rig, id: string) {
  // The open must be waiting before it can be resolved, so the tap and the load are two steps.
  // Called while another digest plays, this makes a switch.
  await act(async () => rig.session.toggleFromRow(rig.digest(id)));
  await act(async () => rig.player.resolveOpen());
}

describe('the bar while a digest is current, whatever the body shows', () => {
  // The id stays the same while date and length change: 400 s shows as 6:40.
  const A_NEW = digestJson('a', '2024-11-20', 400);
  const B_ONLY = [FEED[1]];
  // The 503 in this text is the status that renderList gives for 'fail', so the two go together.
  const FAILURE = 'Exception: Ошибка загрузки: 503';
  // The bottom padding of the first scrolling content in the tree; undefined when there is no such
  // view or it has no padding.
  const roomUnderList = () =>
    screen.root
      ?.queryAll((node) => node.props.contentContainerStyle !== undefined)
      .map((node) => StyleSheet.flatten(node.props.contentContainerStyle)?.paddingBottom)[0];

  // Each case gives the reload's answer, the date and total the bar must then show, and a look at
  // the body. The getBy queries throw when nothing matches, so calling the last function is itself
  // the check.
  it.each<[string, Answer, string, string, () => void]>([
    ['fails', 'fail', A_DATE, '5:00', () => screen.getByText('повторить')],
    ['answers an empty feed', [], A_DATE, '5:00', () => screen.getByText('нет дайджестов')],
    ['no longer lists A', B_ONLY, A_DATE, '5:00', () => screen.getByText(B_DATE)],
    // The same id with a new record: the bar names the new one.
    ['lists A anew', [A_NEW, FEED[1]], '20 ноября 2024', '6:40', () => undefined],
  ])(
    'a refresh that %s keeps the bar, its pause and its open area',
    async (_n, answer, date, total, body) => {
      const rig = await renderList(FEED, [answer]);
      await play(rig, 'a');
      await act(async () => rig.session.loadDigests());
      body();
      if (answer === 'fail') expect(screen.getByText(FAILURE)).toBeOnTheScreen();
      expect(bar()).toHaveAccessibleName(`Сейчас играет: ${date}, 0:00 из ${total}`);
      await fireEvent.press(within(bar()!).getByRole('button', { name: `Пауза, ${date}` }));
      expect(rig.player.state.playing).toBe(false);
      expect(bar()).toHaveAccessibleName(`На паузе: ${date}, 0:00 из ${total}`);
      await fireEvent.press(within(bar()!).getByRole('button', { name: `Открыть: ${date}` }));
      // Dates are compared because both records of A share one id; only the date tells whether the
      // bar opened the new record or the old one.
      expect(rig.opened.map((d) => formatDate(d.date))).toEqual([date]);
      await fireEvent.press(within(bar()!).getByRole('button', { name: `Воспроизвести, ${date}` }));
      expect(rig.player.state.playing).toBe(true);
    },
  );

  it('stands over the spinner of a retry, and the list keeps room for it exactly while it stands', async () => {
    // The empty function satisfies the compiler until the promise below is made; its executor runs
    // at once, so the real resolver is in place before any use.
    let answer: (feed: unknown[]) => void = () => undefined;
    const held = new Promise<unknown[]>((resolve) => (answer = resolve));
    // Three loads in order: the first list, a reload that fails, and a retry that hangs until the
    // test answers it, which keeps the spinner up.
    const rig = await renderList(FEED, ['fail', held]);
    await play(rig, 'a');
    expect(roomUnderList()).toBe(NOW_PLAYING_HEIGHT);
    await act(async () => rig.session.loadDigests());
    await fireEvent.press(screen.getByText('повторить'));
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeOnTheScreen();
    expect(bar()).toHaveAccessibleName(`Сейчас играет: ${A_DATE}, 0:00 из 5:00`);
    await act(async () => answer(FEED));
    expect(roomUnderList()).toBe(NOW_PLAYING_HEIGHT);
    await act(async () => rig.player.complete());
    await waitFor(() => expect(bar()).toBeNull());
    // The padding must go with the bar, or the list would end in an empty strip.
    expect(roomUnderList()).toBeUndefined();
  });

  it('follows a switch from A to B: the date, the time and the button act on B', async () => {
    const rig = await renderList();
    await play(rig, 'a');
    await play(rig, 'b');
    expect(bar()).toHaveAccessibleName(`Сейчас играет: ${B_DATE}, 0:00 из 0:38`);
    expect(within(bar()!).getByText(B_DATE)).toBeOnTheScreen();
    await fireEvent.press(within(bar()!).getByRole('button', { name: `Пауза, ${B_DATE}` }));
    expect(rig.session.marks).toMatchObject({ currentId: 'b', isPaused: true });
    // Pausing does not close the audio: the address is still B's.
    expect(rig.player.currentAddress).toBe('https://feed.example/digests/b.mp3');
    // One open for each digest; the pause of B added none.
    expect(rig.player.callCount('openUrl')).toBe(2);
  });
});

describe("a digest's page while another plays", () => {
  it('draws the playing look but is named, and acts, as a switch to its own digest', async () => {
    const rig = await renderList();
    await play(rig, 'a');
    await rig.openPage('b');
    // Held from before the tap; after the switch the button is looked up again, because its name
    // changes.
    const page = buttonsOf(B_DATE).page!;
    expect(drawnOf(page)).toMatchObject({ symbol: 'pause', ring: colors.accent });
    expect(page).toHaveAccessibleName(`Воспроизвести, ${B_DATE}`);
    await pressAtCentre(page);
    await act(async () => rig.player.resolveOpen());
    expect(rig.player.currentAddress).toBe('https://feed.example/digests/b.mp3');
    expect(rig.player.state.playing).toBe(true);
    expect(buttonsOf(B_DATE).page).toHaveAccessibleName(`Пауза, ${B_DATE}`);
  });
});
