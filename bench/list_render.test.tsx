// A guard that the live list stays windowed: how many cards are mounted with 1,000 entries, and
// what a refresh that replaces every entry costs to draw, for 1,000 entries against 20, measured
// side by side in one run.
//
//   npm run bench:list
//
// The list is laid out as on a phone (a 400 x 800 viewport, cards measured as they mount) and
// scrolled far down; a refresh answers page 1 with as many new entries as before.
import React, { Profiler, type ProfilerOnRenderCallback } from 'react';
import { act, fireEvent, render, type RenderResult } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { paperTheme as theme } from '@korvanta/ui/theme';
import { type JsonObject } from '@korvanta/json';
import { PrivateScope, RegistryRoot, entry } from '../app/src/core/registry';
import { AuthProvider } from '../app/src/providers/auth_provider';
import { LiveUpdatesViewModel } from '../app/src/providers/live_updates_view_model';
import { RoomMatchViewModel } from '../app/src/providers/room_match_view_model';
import { MatchList } from '../app/src/screens/tournament/room_match_listing';
import { FakeBackend, answer } from '../app/src/testing/fake_backend';
import { median, verdict } from './report';

const VIEWPORT = { width: 400, height: 800 };
const CARD_HEIGHT = 170;
// BENCH_SHORT=1 (the short run of the whole test command) measures fewer rounds.
const SHORT = process.env.BENCH_SHORT === '1';
const ROUNDS = SHORT ? 5 : 15;
const WARM_UP = SHORT ? 1 : 3;
const GOAL = 2;
// Only a figure far past its goal fails the run.
const FAR_PAST_GOAL = 4;

const BASE = 'https://bench.korvanta.test/api';

function listingPage(count: number, firstId: number): JsonObject {
  const rooms: JsonObject[] = [];
  for (let i = 0; i < count; i += 1) {
    rooms.push({
      ads: {
        id: firstId + i,
        game_vendor_type: ['Free Fire', 'PUBG', 'COD'][i % 3],
        prize_pool: 1000 + i,
        per_kill: 10,
        entry_fees: 50,
        map: 'Bermuda',
        date: '2025-03-01',
        start_time: '18:45:00',
        match_type: 'Squad',
        max_no_of_players_can_join: 50,
        description: 'Top squads only. Screenshots of kills are needed for the payout.',
        filled: i % 51,
        room_status: i % 7 === 0 ? 1 : 0,
        user: { id: 9, name: `Organiser ${i}` },
      },
      is_user_joined_particular_room: i % 11 === 0,
    });
  }
  return {
    room_matches: rooms,
    pagination: {
      total: count,
      current_page: 1,
      per_page: count,
      last_page: 1,
      from: 1,
      to: count,
    },
  };
}

interface MountedList {
  count: number;
  vm: RoomMatchViewModel;
  view: RenderResult;
  nextFirstId: number;
  /** Render time of the commits since the last reset, in milliseconds. */
  renderMs: number;
}

function cardsOf(view: RenderResult): ReactTestInstance[] {
  return view.queryAllByTestId(/^room-card-\d+$/);
}

/** The list cell (the view the list measures) around a card. */
function cellOf(card: ReactTestInstance): ReactTestInstance | null {
  let node: ReactTestInstance | null = card.parent;
  while (
    node &&
    !(typeof node.type === 'string' && node.props.onLayout && node.props.onFocusCapture)
  ) {
    node = node.parent;
  }
  return node;
}

const measured = new WeakSet<ReactTestInstance>();

/** Reports the layout of the viewport and of every card not measured yet, until none is left. */
function layOut(list: MountedList): void {
  const scroller = list.view.getByTestId('match-list-cards');
  fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
  fireEvent(scroller, 'contentSizeChange', VIEWPORT.width, list.count * CARD_HEIGHT);
  for (let pass = 0; pass < 50; pass += 1) {
    let fresh = 0;
    const entries = list.vm.roomMatches ?? [];
    const index = new Map(entries.map((e, i) => [String(e.ads?.id), i]));
    for (const card of cardsOf(list.view)) {
      const cell = cellOf(card);
      if (!cell || measured.has(cell)) continue;
      const at = index.get(String(card.props.testID).slice('room-card-'.length)) ?? 0;
      measured.add(cell);
      fresh += 1;
      act(() => {
        cell.props.onLayout({
          nativeEvent: {
            layout: { x: 0, y: at * CARD_HEIGHT, width: VIEWPORT.width, height: CARD_HEIGHT },
          },
        });
      });
    }
    act(() => {
      jest.runOnlyPendingTimers();
    });
    if (fresh === 0) return;
  }
}

function scrollTo(list: MountedList, y: number): void {
  const scroller = list.view.getByTestId('match-list-cards');
  act(() => {
    fireEvent.scroll(scroller, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: VIEWPORT.width, height: list.count * CARD_HEIGHT },
        layoutMeasurement: VIEWPORT,
        zoomScale: 1,
      },
      timeStamp: Date.now(),
    });
    jest.advanceTimersByTime(100);
  });
  layOut(list);
}

async function mountList(backend: FakeBackend, count: number): Promise<MountedList> {
  const vm = new RoomMatchViewModel();
  vm.baseUrl = `${BASE}/${count}`;
  const list: MountedList = {
    count,
    vm,
    view: undefined as unknown as RenderResult,
    nextFirstId: 1,
    renderMs: 0,
  };
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    list.renderMs += actualDuration;
  };
  const auth = new AuthProvider();
  list.view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, ...VIEWPORT },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <RegistryRoot
        entries={[
          entry(AuthProvider, () => auth),
          // The cards follow their rooms as the live stream tells (here: nothing).
          entry(LiveUpdatesViewModel, () => new LiveUpdatesViewModel()),
        ]}
      >
        <PaperProvider theme={theme}>
          <PrivateScope entries={[entry(RoomMatchViewModel, () => vm)]}>
            <Profiler id={`list-${count}`} onRender={onRender}>
              <MatchList />
            </Profiler>
          </PrivateScope>
        </PaperProvider>
      </RegistryRoot>
    </SafeAreaProvider>,
  );
  backend.on('GET', new RegExp(`^${BASE}/${count}/`), () => {
    const page = listingPage(count, list.nextFirstId);
    list.nextFirstId += count;
    return answer(200, page);
  });
  await act(() => vm.fetchRoomMatches());
  layOut(list);
  return list;
}

/**
 * Pulls the list down once; gives the render time of the redraws that the refresh caused (as
 * the profiler counts it) and the wall time of the whole refresh, answer decoding included.
 */
async function refreshOnce(list: MountedList): Promise<{ render: number; wall: number }> {
  const scroller = list.view.getByTestId('match-list-cards');
  list.renderMs = 0;
  const started = process.hrtime.bigint();
  await act(async () => {
    await scroller.props.refreshControl.props.onRefresh();
  });
  const wall = Number(process.hrtime.bigint() - started) / 1e6;
  return { render: list.renderMs, wall };
}

jest.setTimeout(120_000);

it('keeps the mounted cards bounded and a refresh proportional to the visible cards', async () => {
  // The list's batching timers are run by hand; the clocks stay real, so that render times are.
  jest.useFakeTimers({
    doNotFake: ['Date', 'performance', 'hrtime', 'nextTick', 'queueMicrotask'],
  });
  const backend = new FakeBackend().install();
  try {
    const small = await mountList(backend, 20);
    const large = await mountList(backend, 1000);

    const mountedAtTop = cardsOf(large.view).length;
    scrollTo(large, 500 * CARD_HEIGHT);
    const mountedMidway = cardsOf(large.view).length;
    scrollTo(large, 0);

    const times = { small: [] as number[], large: [] as number[] };
    const walls = { small: [] as number[], large: [] as number[] };
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      // Interleaved, and in alternating order, so that both sizes see the same conditions.
      const order = round % 2 === 0 ? [small, large] : [large, small];
      for (const list of order) {
        const { render: ms, wall } = await refreshOnce(list);
        layOut(list);
        if (round < WARM_UP) continue;
        (list === small ? times.small : times.large).push(ms);
        (list === small ? walls.small : walls.large).push(wall);
      }
    }
    const mountedAfterRefresh = cardsOf(large.view).length;
    const smallMs = median(times.small);
    const largeMs = median(times.large);
    const ratio = largeMs / smallMs;

    const lines = [
      'Live list with 1,000 entries (viewport 400 x 800, cards 170 high):',
      `  cards mounted at the top:           ${mountedAtTop}`,
      `  cards mounted scrolled to entry 500: ${mountedMidway}`,
      `  cards mounted after the refreshes:  ${mountedAfterRefresh}`,
      `Windowing guard: a windowed list draws only the visible cards, so a refresh replacing`,
      `every entry costs about the same for 1,000 entries as for 20 (render time, median of ${ROUNDS}):`,
      `  20 entries:    ${smallMs.toFixed(2)} ms (${cardsOf(small.view).length} cards mounted)`,
      `  1,000 entries: ${largeMs.toFixed(2)} ms`,
      `  1,000 / 20: ${ratio.toFixed(2)} (the list stays windowed while under ${GOAL}) ${verdict(ratio < GOAL)}`,
      `Whole refresh, answer decoding included (median wall time):`,
      `  20 entries: ${median(walls.small).toFixed(2)} ms, 1,000 entries: ${median(walls.large).toFixed(2)} ms`,
    ];
    process.stdout.write(`\n${lines.join('\n')}\n\n`);

    // A window of 5 viewports of 800 holds about 24 cards of 170; far past that means the list
    // is not virtualised any more.
    expect(Math.max(mountedAtTop, mountedMidway, mountedAfterRefresh)).toBeLessThan(100);
    expect(ratio).toBeLessThan(FAR_PAST_GOAL);
    expect(large.vm.roomMatches?.[0].ads?.id).toBe(BigInt(large.nextFirstId - 1000));
  } finally {
    backend.uninstall();
    jest.useRealTimers();
  }
});
