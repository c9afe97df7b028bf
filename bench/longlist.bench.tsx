// The first tab's ranking list under load: what it costs to take one more page of 10 records when
// 1,000 are already loaded, beside the same with 10 loaded. The user is at the end of the list
// (that is when a page is appended); the time is React's own commit time (Profiler
// actualDuration) summed over every commit from the append until the list has settled, so
// rendering the new rows, which the list does in a later batch, is part of it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance as clock } from 'node:perf_hooks';
import { Profiler, type ReactElement } from 'react';
import { Dimensions, FlatList } from 'react-native';

import type { RecordItem } from '../common/routes';
import RankingList from '../mysku/RankingList';
import type { SkuListProps } from '../mysku/SkuList';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PAGE = 10;
const LIST = 'ranking-list';
const ROW = /^ranking-list-row-\d+$/;

// React's profiler reads performance.now, which the React Native test preset replaces with
// Date.now (whole milliseconds); a page of rows takes a few, so the profiler gets the real clock.
// Only the timers are faked, so the list's batching can be run to its end without waiting.
beforeEach(() => {
  jest.mocked(performance.now).mockImplementation(() => clock.now());
  jest.useFakeTimers({ doNotFake: ['performance', 'Date', 'hrtime'] });
});
afterEach(() => {
  jest.useRealTimers();
});

function records(from: number, count: number): RecordItem[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      service_id: i + 1,
      type: 1,
      create_at: '2024-05-01 08:09:10',
      result: [
        {
          service_id: i + 1,
          good_title: `保温杯 ${i} 号 不锈钢真空大容量`,
          good_img_url: `http://127.0.0.1/images/goods/${i % 50}.png`,
          price: '59.90',
          client_type: (i % 3) + 1,
          cityName: '北京',
          specification: '500ml 白色',
          keyword: '保温杯',
          sku: String(100000 + i),
          page: 1 + (i % 9),
          page_position: 1 + (i % 30),
          page_order: 1 + i,
          create_at: '2024-05-01 08:09:10',
        },
      ],
    };
  });
}

const noop = () => {};
const listProps = (data: RecordItem[]): SkuListProps => ({
  data,
  del_state: false,
  check_arr: [],
  del_all: false,
  select_del: noop,
  del: noop,
  del_cancel: noop,
  request: noop,
  onPress: noop,
});

/** Runs the list's batched updates until nothing is pending. */
function settle() {
  for (let i = 0; i < 50 && jest.getTimerCount() > 0; i++) {
    act(() => {
      jest.runOnlyPendingTimers();
    });
  }
}

/** Tells the list its viewport, the content's height and a scroll to the very end. */
function scrollToEnd(count: number) {
  const { width, height } = Dimensions.get('window');
  const list = screen.getByTestId(LIST);
  const layout = screen.UNSAFE_getByType(FlatList).props.getItemLayout;
  if (typeof layout !== 'function') throw new Error('the ranking list no longer has fixed rows');
  const content = layout(null, count - 1).offset + layout(null, count - 1).length;
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  fireEvent(list, 'contentSizeChange', width, content);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: Math.max(0, content - height) },
      contentSize: { width, height: content },
      layoutMeasurement: { width, height },
      zoomScale: 1,
    },
    timeStamp: Date.now(),
  });
  settle();
}

/** One append at the end of a list holding `loaded` records: commit time and rows drawn. */
function appendOnePage(loaded: number) {
  let measuring = false;
  let commitMs = 0;
  let commits = 0;
  const tree = (data: RecordItem[]): ReactElement => (
    <Profiler
      id="list"
      onRender={(_id, _phase, actualDuration) => {
        if (!measuring) return;
        commitMs += actualDuration;
        commits += 1;
      }}
    >
      <RankingList {...listProps(data)} />
    </Profiler>
  );
  const first = records(0, loaded);
  const { rerender, unmount } = render(tree(first));
  scrollToEnd(loaded);

  // A collection left over from setting up would land in the timed commits (run.mjs exposes gc).
  (globalThis as { gc?: () => void }).gc?.();
  measuring = true;
  const all = first.concat(records(loaded, PAGE));
  act(() => rerender(tree(all)));
  // The scroll view reports its taller content after the commit, as a phone does.
  scrollToEnd(all.length);
  measuring = false;

  const rows = screen.getAllByTestId(ROW).length;
  // A figure only counts if the new page was actually drawn.
  const last = screen.queryByTestId(`${LIST}-row-${all.length - 1}`);
  unmount();
  if (!last) throw new Error(`the appended rows were not drawn at ${loaded} loaded`);
  return { commitMs, commits, rows };
}

it('measures appending a page at 10 and at 1,000 loaded', () => {
  // One untimed round first, so the JIT has seen every path before anything is counted.
  appendOnePage(10);
  appendOnePage(1000);
  const small: ReturnType<typeof appendOnePage>[] = [];
  const large: ReturnType<typeof appendOnePage>[] = [];
  for (let i = 0; i < RUNS; i++) {
    small.push(appendOnePage(10));
    large.push(appendOnePage(1000));
  }
  const result = {
    commit_ms_10: small.map((r) => r.commitMs),
    commit_ms_1000: large.map((r) => r.commitMs),
    commits_1000: large.map((r) => r.commits),
    rows_1000: large.map((r) => r.rows),
  };
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(result));
  else process.stdout.write(`${JSON.stringify(result)}\n`);
  expect(large.every((r) => r.commits > 0)).toBe(true);
});
