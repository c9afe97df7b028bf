import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { PullMark } from '../../common/PullRefresh.web';
import { usePullGesture } from '../../common/pullGesture.web';
import type { RecordItem } from '../../common/routes';
import { sameId, type RecordId } from '../../common/selection';
import { GREY_BG } from '../../common/styles';
import { ROW_HEIGHT } from './rowHeight';
import { listWindow, reachStart, slotRow } from './listWindow';
import { nearEndDue, type RecordListViewProps, type RecordRowProps } from './RecordListView.types';

// The browser's list of stored records. react-native-web's VirtualizedList measures the scroll
// box on every wheel tick and mounts and unmounts cells through React as rows come and go. Rows
// here have one fixed height, so this list needs no measuring at all: a fixed set of cells, each
// placed by a transform, takes the rows near the screen in turn; a cell that scrolls off at one
// end is reused for the row coming in at the other, so scrolling redraws one row's content.
// A screen reader and the Tab key go through the rows as they are seen. Where the browser can
// read a box's children in the order given by their `order` (CSS reading-flow), the cells stay
// where they are in the page and each takes its row's place in that order: moving an element in
// the page makes the browser build its styles and boxes anew, which costs more than writing a
// row's texts. Elsewhere the cells are moved to stay in row order in the page.

export { ROW_HEIGHT } from './rowHeight';
export type { RecordListHandle, RecordListViewProps, RecordRowProps } from './RecordListView.types';

/**
 * Rows drawn beyond the visible area. The browser scrolls the list on its own, without waiting
 * for the page's script, and the rows drawn for a scroll position show only some frames later,
 * by which time a quick fling has gone on by several rows: the side the list moves toward needs
 * that many drawn in advance, or it shows a blank band until they catch up. (At 50 rows a second
 * on a slow phone, a third of the frames shown had such a band with three rows drawn ahead;
 * with ten, almost none.) Each update writes as many cells as rows were passed, however far
 * ahead the list draws.
 */
const REACH = { ahead: 10, behind: 3 };
/** How long after its last scroll event the list counts as still moving. */
const SETTLE_MS = 150;
/** Whether the browser reads and tabs through a grid's items in their `order`. */
const READING_ORDER =
  typeof CSS !== 'undefined' && CSS.supports?.('reading-flow', 'grid-order') === true;

type CellProps = {
  item: RecordItem;
  index: number;
  Row: ComponentType<RecordRowProps>;
  checked?: boolean;
  onTap: (item: RecordItem) => void;
  testID: string;
  scroller: RefObject<HTMLDivElement | null>;
};

// A cell redraws only when its record, its place, its tick or the mode changes.
const Cell = memo(function Cell({ item, index, Row, checked, onTap, testID, scroller }: CellProps) {
  const press = useCallback(() => onTap(item), [onTap, item]);
  const box = useRef<HTMLDivElement | null>(null);
  const shown = useRef(index);
  // A focused row that takes another record gives its focus to the list, so a key press never
  // acts on a record the user did not choose.
  useLayoutEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    if (box.current?.contains(document.activeElement))
      scroller.current?.focus({ preventScroll: true });
  }, [index, scroller]);
  return (
    <div
      ref={box}
      data-index={index}
      style={{
        ...cellStyle,
        transform: `translateY(${index * ROW_HEIGHT}px)`,
        order: READING_ORDER ? index : undefined,
      }}
    >
      <Row item={item} checked={checked} onPress={press} testID={`${testID}-row-${index}`} />
    </div>
  );
});

type RowsProps = {
  data: readonly RecordItem[];
  Row: ComponentType<RecordRowProps>;
  idField: RecordListViewProps['idField'];
  editing: boolean;
  check_arr: readonly RecordId[];
  onTap: (item: RecordItem) => void;
  testID: string;
  scroller: RefObject<HTMLDivElement | null>;
  /** after each scroll of the list and each change of its size */
  onMoved: () => void;
};

// The rows near the screen. The scroll position is this component's own state, so a scroll
// redraws these cells and nothing around them (the pull gesture, the footer, the frame).
function WindowRows({
  data,
  Row,
  idField,
  editing,
  check_arr,
  onTap,
  testID,
  scroller,
  onMoved,
}: RowsProps) {
  const rows = useRef<HTMLDivElement | null>(null);
  // Until the box is measured, the window's height stands for it (the list fills the screen's
  // body), so the first pass already draws the rows that show.
  const [viewport, setViewport] = useState(() =>
    typeof window === 'undefined' ? 0 : window.innerHeight,
  );
  // Only the first row drawn is state: a scroll that keeps it draws nothing again.
  const [start, setStart] = useState(0);
  // The rows beyond the edges come once the box is measured, just after the first paint: the
  // first pass draws only what can show, which a returning user's first screen waits for.
  const [measured, setMeasured] = useState(false);
  const win = listWindow(
    start,
    viewport,
    ROW_HEIGHT,
    data.length,
    measured ? REACH.ahead + REACH.behind : 0,
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    // While the list moves, the rows sliding under a resting pointer would make the browser
    // hit-test them and send hover events (over, out, enter, leave) through the page's handlers
    // on every frame. Nobody points at a row that is moving: the rows take the pointer again
    // once the list has come to rest.
    let settle: ReturnType<typeof setTimeout> | undefined;
    // Which way the list last moved: the rows drawn ahead go that way.
    let lastTop = el.scrollTop;
    let up = false;
    const rest = () => {
      settle = undefined;
      if (rows.current) rows.current.style.pointerEvents = '';
    };
    const onScroll = () => {
      if (settle === undefined && rows.current) rows.current.style.pointerEvents = 'none';
      else clearTimeout(settle);
      settle = setTimeout(rest, SETTLE_MS);
      if (el.scrollTop !== lastTop) up = el.scrollTop < lastTop;
      lastTop = el.scrollTop;
      setStart(reachStart(el.scrollTop, ROW_HEIGHT, up, REACH));
      onMoved();
    };
    // A hidden tab measures 0: the last real height is kept for when it shows again.
    const resized = new ResizeObserver(() => {
      if (el.clientHeight > 0) setViewport(el.clientHeight);
      setMeasured(true);
      onMoved();
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    resized.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized.disconnect();
      clearTimeout(settle);
    };
  }, [scroller, onMoved]);

  const cells = [];
  for (let slot = 0; slot < win.slots; slot++) {
    // With the reading order, each cell keeps its place in the page for good; without it, the
    // cells go in row order, and React moves the one that takes the row coming in.
    const index = READING_ORDER ? slotRow(win, slot) : win.first + slot;
    if (index < 0 || index >= win.last) continue;
    const item = data[index];
    cells.push(
      <Cell
        key={index % win.slots}
        item={item}
        index={index}
        Row={Row}
        checked={editing ? check_arr.some((id) => sameId(id, item[idField])) : undefined}
        onTap={onTap}
        testID={testID}
        scroller={scroller}
      />,
    );
  }
  return (
    <div ref={rows} style={{ ...rowsStyle, height: data.length * ROW_HEIGHT }}>
      {cells}
    </div>
  );
}

export default function RecordListView({
  data,
  Row,
  idField,
  editing,
  check_arr,
  onRowPress,
  onSelect,
  onRefresh,
  refreshing,
  onEndReached,
  onEndReachedThreshold,
  onNearEnd,
  footer,
  bar,
  testID,
  ref,
}: RecordListViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Only a scroll away from the top is the user's: a list that fits the screen cannot be
  // scrolled, and bringing the first row back to the top is the app's own doing.
  const userScrolled = useRef(false);
  // The content heights the end and the coming end were last reported at: once per length, as
  // a list's end notice (the end again once the list has left it).
  const endReportedAt = useRef(-1);
  const nearReportedAt = useRef(-1);
  const latest = useRef({ onEndReached, onEndReachedThreshold, onNearEnd });
  useLayoutEffect(() => {
    latest.current = { onEndReached, onEndReachedThreshold, onNearEnd };
  });

  const checkEnd = useCallback(() => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0) return;
    const {
      onEndReached: report,
      onEndReachedThreshold: threshold,
      onNearEnd: near,
    } = latest.current;
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
    // First the coming end, so that a page fetched ahead is the one the end then asks for.
    if (
      near &&
      userScrolled.current &&
      nearEndDue(nearReportedAt, el.scrollHeight, distance, el.clientHeight)
    )
      near();
    // A list scrolled away from its end reports it again when it comes back: a page that
    // brought nothing ("没有更多了") is asked for again at the next end.
    if (distance > threshold * el.clientHeight) {
      endReportedAt.current = -1;
      return;
    }
    if (endReportedAt.current === el.scrollHeight) return;
    endReportedAt.current = el.scrollHeight;
    report(userScrolled.current);
  }, []);

  const onMoved = useCallback(() => {
    if ((scroller.current?.scrollTop ?? 0) > 0) userScrolled.current = true;
    checkEnd();
  }, [checkEnd]);

  // New rows or a new footer change the content's height: the end may be near again.
  useLayoutEffect(() => {
    if (data.length === 0) endReportedAt.current = -1;
    checkEnd();
  }, [data.length, footer, checkEnd]);

  // The rows follow the scroll event this sends.
  useImperativeHandle(
    ref,
    () => ({
      scrollTo: (viewPosition, index) => {
        const el = scroller.current;
        if (!el) return;
        el.scrollTop = Math.max(
          0,
          index * ROW_HEIGHT - viewPosition * (el.clientHeight - ROW_HEIGHT),
        );
      },
    }),
    [],
  );

  const onTap = useCallback(
    (item: RecordItem) => {
      if (editing) onSelect(item[idField] as RecordId);
      else onRowPress(item);
    },
    [editing, idField, onRowPress, onSelect],
  );

  const pulled = usePullGesture(host, () => scroller.current, onRefresh);

  return (
    <View style={styles.frame}>
      <div ref={host} style={hostStyle}>
        <PullMark pulled={pulled} refreshing={refreshing} />
        <div
          ref={scroller}
          data-testid={testID}
          tabIndex={-1}
          style={{ ...scrollStyle, transform: pulled > 0 ? `translateY(${pulled}px)` : undefined }}
        >
          <WindowRows
            data={data}
            Row={Row}
            idField={idField}
            editing={editing}
            check_arr={check_arr}
            onTap={onTap}
            testID={testID}
            scroller={scroller}
            onMoved={onMoved}
          />
          {footer}
        </div>
      </div>
      {bar}
    </View>
  );
}

const hostStyle = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
} as const;

const scrollStyle = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  outline: 'none',
  // The page around the list never lays out again for what happens inside it.
  contain: 'strict',
  // The colour of every screen behind the list. A scroll box the browser knows to be opaque gets
  // a layer of its own, which it scrolls without the page's script or paint; a see-through one it
  // scrolls and repaints with the page, frame by frame.
  backgroundColor: GREY_BG,
} as const;

// The cells all take the grid's one area, each moved down to its row by its transform.
const rowsStyle = READING_ORDER
  ? ({
      position: 'relative',
      display: 'grid',
      gridTemplateColumns: '100%',
      gridTemplateRows: `${ROW_HEIGHT}px`,
      readingFlow: 'grid-order',
    } as const)
  : ({ position: 'relative' } as const);

const cellStyle = {
  ...(READING_ORDER
    ? ({ gridArea: '1 / 1' } as const)
    : ({ position: 'absolute', top: 0, left: 0 } as const)),
  width: '100%',
  height: ROW_HEIGHT,
  // A row's redraw lays out and paints that row alone. The cells share the list's layer: one
  // layer each would make the browser paint and hand over every cell's layer on every frame.
  contain: 'strict',
} as const;

const styles = StyleSheet.create({
  frame: { flex: 1, width: '100%' },
});
