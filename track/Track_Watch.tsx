/*
 * Shows one watch, its rank chart for a chosen span, the details of a tapped check and the alert
 * settings. For each span an effect shows the kept copy first and then the service's answer, which
 * replaces both the detail and the watch. Tapping a point fetches its neighbours separately, and
 * changing a setting shows only once the service has returned the updated watch. Answers may
 * arrive after the user has moved on, so state is set after a wait only if the span, the selected
 * point or the screen it belongs to is still there.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '../common/log';
import type { ScreenProps } from '../common/routes';
import ScreenUtil, { scaleSize } from '../common/ScreenUtil';
import showToast from '../common/showToast';
import { BLUE, commonStyles, TEXT_GREY, TEXT_RED } from '../common/styles';
import TitleBar from '../common/TitleBar';
import type { Kept, Neighbour, Observation, Span, Watch, WatchDetail } from '../common/track';
import { useMounted } from '../common/useMounted';
import UserStore from '../common/UserStore';
import { trackKit } from '../mysku/rows/loadTrackKit';
import RankChart from './RankChart';

/**
 * Integer keys of an object are listed in ascending order, which would put 0 first, so the order
 * of the tabs has to come from SPANS and not from this record.
 */
const SPAN_LABELS: Record<Span, string> = { 7: '7天', 30: '30天', 90: '90天', 0: '全部' };
/**
 * Places of movement that set off an alert; 0 turns it off and is labelled 不提醒.
 */
const MOVES = [0, 3, 5, 10, 20];
/**
 * Hours between checks; 24 is labelled 每天, the others with their number.
 */
const INTERVALS = [1, 2, 4, 6, 12, 24];
/**
 * Used for both the outer margin and the inner padding of a card, and the chart width is worked
 * out from it, so the three must change together.
 */
const PAD = scaleSize(24);

/**
 * Turns a missing token into null. Callers can then await it outside their own try blocks and
 * simply stop, with no network message for what is not a network failure.
 */
async function token(): Promise<string | null> {
  try {
    return await UserStore.getToken();
  } catch (e) {
    logWarn('watch: no token', e);
    return null;
  }
}

/**
 * The two strings are stages of a request and the object is its result. The state may also be
 * null, which means there is nothing to show for the selected check.
 */
type Neighbours = { above: Neighbour[]; below: Neighbour[] } | 'loading' | 'failed';

/** One watched ranking: its rank over time, one check's details, the alert settings, stopping. */
export default function Track_Watch({ navigation, route }: ScreenProps<'Track_Watch'>) {
  const kit = trackKit();
  const { Watches, confirmStop, readWatch, SPANS } = kit;
  const { bandText, changeText, conditionsText, intervalText, placeText, trendOf } = kit;
  // Requests use this id and not the one in the watch state, so they work while that state is
  // still null.
  const watch_id = route.params.watch_id;
  // Null when readWatch makes no watch of the route parameter; the cards that need one then wait
  // for the effect below.
  const [watch, setWatch] = useState<Watch | null>(() => readWatch(route.params.watch));
  const [span, setSpan] = useState<Span>(30);
  const [detail, setDetail] = useState<Kept<WatchDetail> | null>(null);
  // True only once the service has answered for the current span; it chooses between 更新于 and 离线数据.
  const [fresh, setFresh] = useState(false);
  // The figures could not be fetched and none were kept for this span.
  const [unreachable, setUnreachable] = useState(false);
  // The whole observation is kept for the details card, while the ref below holds just its id for
  // code that resumes after a wait.
  const [selected, setSelected] = useState<Observation | null>(null);
  const [neighbours, setNeighbours] = useState<Neighbours | null>(null);
  // Set while an update is under way, so that save can turn further changes away.
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  // Only the answer for the point still selected is shown.
  const selectedId = useRef<number | null>(null);

  // Runs on opening and again for each new span. The kept copy is read before the token and the
  // request, so there can be something to look at while the service is slow or out of reach.
  useEffect(() => {
    // Left when the span changes or the screen closes: a late answer is not shown.
    let current = true;
    (async () => {
      const kept = await Watches.keptDetail(watch_id, span);
      if (!current) return;
      if (kept) {
        // Fills the detail only when it is empty, which relies on chooseSpan having cleared the
        // last span's figures. The watch on the next line is replaced in any case.
        setDetail((d) => d ?? kept);
        setWatch(kept.watch);
      }
      const t = await token();
      if (!t || !current) return;
      try {
        const r = await Watches.fetchDetail(t, watch_id, span);
        if (!current) return;
        // A good answer overrides the kept copy, watch included. Of the refusals, only those not
        // due to being signed out show their message.
        if (r.ok) {
          setDetail(r.value);
          setWatch(r.value.watch);
          setFresh(true);
        } else if (!r.signedOut) {
          showToast(r.msg);
        }
      } catch (e) {
        // No connection: what was kept stays on screen, marked with its time.
        logWarn('watch detail failed', e);
        // This looks at the copy read in this same run: when there was one it stays on screen, and
        // the network message is not needed.
        if (current && !kept) setUnreachable(true);
      }
    })();
    return () => {
      current = false;
    };
  }, [watch_id, span, Watches]);

  // Clears all that belongs to the old span before switching; the effect then loads the new one.
  const chooseSpan = (s: Span) => {
    // Tapping the current tab must do nothing. Clearing the detail without changing the span would
    // not run the effect again, and the card would stay on 加载中.
    if (s === span) return;
    // Without this the old figures would remain under the new tab, since the effect keeps a detail
    // that is already there over the kept copy.
    setDetail(null);
    setFresh(false);
    setUnreachable(false);
    // With the ref at null, a neighbours request still under way no longer matches its id, so its
    // answer is dropped.
    selectedId.current = null;
    setSelected(null);
    setNeighbours(null);
    setSpan(s);
  };

  // Marks the point at once and fetches its neighbours after. If check 7 is tapped and then 9, the
  // ref holds 9 when the answer for 7 arrives, so that answer is ignored. The selected state could
  // not serve here, as this function would still see its value from the render it was made in.
  const select = async (o: Observation) => {
    selectedId.current = o.observation_id;
    setSelected(o);
    // A failed check sends no request, and null also removes the neighbours of the point chosen
    // before.
    if (o.status === 'failed') return setNeighbours(null);
    setNeighbours('loading');
    const t = await token();
    if (!t) return;
    try {
      const r = await Watches.observation(t, watch_id, o.observation_id);
      if (mounted.current && selectedId.current === o.observation_id)
        setNeighbours(r.ok ? r.value : 'failed');
    } catch (e) {
      logWarn('observation failed', e);
      // The same test as for an answer, so the error of an earlier request cannot mark the newly
      // chosen point as failed.
      if (mounted.current && selectedId.current === o.observation_id) setNeighbours('failed');
    }
  };

  // Takes whatever Watches.update accepts as its change, here one setting at a time, such as {
  // alert_move: 5 }.
  const save = async (change: Parameters<typeof Watches.update>[2]) => {
    if (saving) return;
    const t = await token();
    if (!t) return;
    setSaving(true);
    try {
      const r = await Watches.update(t, watch_id, change);
      if (!mounted.current) return;
      if (r.ok) {
        // The service's copy of the watch is shown, not the value tapped, so the highlighted
        // choice moves only after the reply and stays put when the update fails.
        setWatch(r.value);
        showToast('已保存');
      } else if (!r.signedOut) {
        showToast(r.msg);
      }
    } catch (e) {
      logWarn('watch update failed', e);
      showToast('网络异常，请稍后再试');
    } finally {
      // Reached after success, refusal, error and the early return alike, so saving does not stay
      // set and block later changes.
      if (mounted.current) setSaving(false);
    }
  };

  // Nothing is removed here directly: confirmStop receives the removal as a callback and decides
  // whether to run it.
  const stop = () =>
    confirmStop(async () => {
      const t = await token();
      if (!t) return;
      try {
        const r = await Watches.remove(t, watch_id);
        if (r.ok) {
          showToast('已取消追踪');
          // Goes back only from this screen. If the user has already left it, another goBack would
          // close whatever is open now; the toast is shown either way.
          if (mounted.current) navigation.goBack();
        } else if (!r.signedOut) showToast(r.msg);
      } catch (e) {
        logWarn('watch remove failed', e);
        showToast('网络异常，请稍后再试');
      }
    });

  const w = watch;
  // The cards' outer margins come off here and their inner padding where the chart is drawn. With
  // a device width of 360 and a PAD of 12 this is 336, and the chart gets 312.
  const chartWidth = ScreenUtil.getDeviceWidth() - 2 * PAD;
  // Without a watch the summary and the alert settings stay out, but the tabs and the stop button
  // remain, as they need only the id. The chart needs both the detail and the watch, because the
  // text below it is built from the watch.
  return (
    <View style={commonStyles.page2} testID="screen-Track_Watch">
      <TitleBar navigation={navigation} title="追踪详情" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {w && (
          <View style={styles.card}>
            <Text style={styles.keyword} numberOfLines={1} testID="watch-keyword">
              {w.keyword}
            </Text>
            <Text style={styles.small}>sku:{w.sku}</Text>
            <Text style={styles.small}>
              {conditionsText(w)} · {intervalText(w.interval_hours)}检查
            </Text>
            <View style={styles.lastLine}>
              <Text style={styles.place} testID="watch-last">
                {placeText(w.last)}
              </Text>
              <Text
                style={[
                  styles.change,
                  trendOf(w.change) === 'up' && styles.up,
                  trendOf(w.change) === 'down' && styles.down,
                ]}
              >
                较前一天 {changeText(w.change)}
              </Text>
            </View>
            {w.paused && (
              <Text style={[styles.small, styles.warn]}>会员到期或超出追踪数量，已暂停检查</Text>
            )}
          </View>
        )}

        <View style={styles.card}>
          <View style={styles.spans} accessibilityRole="tablist">
            {SPANS.map((s) => (
              <Pressable
                key={s}
                style={[styles.span, s === span && styles.spanOn]}
                onPress={() => chooseSpan(s)}
                accessibilityRole="tab"
                aria-selected={s === span}
                testID={`span-${s}`}
              >
                <Text style={[styles.spanText, s === span && styles.spanTextOn]}>
                  {SPAN_LABELS[s]}
                </Text>
              </Pressable>
            ))}
          </View>
          {detail && w ? (
            <>
              <Text style={styles.savedAt} testID="watch-saved-at">
                {fresh ? `更新于 ${detail.saved_at}` : `离线数据 · ${detail.saved_at}`}
              </Text>
              {detail.observations.length > 0 ? (
                <RankChart
                  observations={detail.observations}
                  width={chartWidth - 2 * PAD}
                  selectedId={selected?.observation_id ?? null}
                  onSelect={select}
                />
              ) : (
                <Text style={styles.hint}>这段时间还没有检查记录</Text>
              )}
              <Text style={styles.hint}>
                排名越靠前位置越高；虚线为查询失败，红色区域为{bandText(w)}
              </Text>
            </>
          ) : (
            <Text style={styles.hint} testID="watch-loading">
              {unreachable ? '网络异常，暂时无法获取排名记录' : '加载中…'}
            </Text>
          )}
        </View>

        {selected && (
          <CheckDetails observation={selected} neighbours={neighbours} sku={w?.sku ?? ''} />
        )}

        {w && (
          <View style={styles.card} testID="watch-alerts">
            <Text style={styles.heading}>提醒设置</Text>
            <Text style={styles.label}>排名变化达到</Text>
            <Choices
              options={MOVES}
              value={w.alert_move}
              text={(n) => (n === 0 ? '不提醒' : `${n}位`)}
              onChoose={(n) => save({ alert_move: n })}
              testID="alert-move"
            />
            <Pressable
              style={styles.toggle}
              onPress={() => save({ alert_range: !w.alert_range })}
              accessibilityRole="checkbox"
              aria-checked={w.alert_range}
              testID="alert-range"
            >
              <View style={[styles.box, w.alert_range && styles.boxOn]}>
                {w.alert_range && <Text style={styles.tick}>✓</Text>}
              </View>
              <Text style={styles.label}>离开或回到所选页码范围时提醒</Text>
            </Pressable>
            <Text style={styles.label}>检查间隔（小于每天需VIP会员）</Text>
            <Choices
              options={INTERVALS}
              value={w.interval_hours}
              text={(n) => (n === 24 ? '每天' : `${n}小时`)}
              onChoose={(n) => save({ interval_hours: n })}
              testID="interval"
            />
          </View>
        )}

        <Pressable
          style={styles.stop}
          onPress={stop}
          accessibilityRole="button"
          testID="watch-stop"
        >
          <Text style={styles.stopText}>停止追踪</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * A row of radio buttons that keeps no choice of its own: the highlight follows value, so it moves
 * when the parent passes a new one. Tapping the current choice does nothing, which spares a
 * request that would change nothing.
 */
function Choices({
  options,
  value,
  text,
  onChoose,
  testID,
}: {
  options: number[];
  /**
   * A value that is not among the options leaves every button unmarked.
   */
  value: number;
  text: (n: number) => string;
  onChoose: (n: number) => void;
  /**
   * The stem of the button ids: alert-move with option 5 gives alert-move-5.
   */
  testID: string;
}) {
  return (
    <View style={styles.choices} accessibilityRole="radiogroup">
      {options.map((n) => (
        <Pressable
          key={n}
          style={[styles.choice, n === value && styles.choiceOn]}
          onPress={() => n !== value && onChoose(n)}
          accessibilityRole="radio"
          aria-checked={n === value}
          testID={`${testID}-${n}`}
        >
          <Text style={[styles.choiceText, n === value && styles.choiceTextOn]}>{text(n)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Looked up by the status of an observation; a status without an entry would show as blank text.
 */
const STATUS_TEXT = { ok: '已找到', not_found: '未找到', failed: '查询失败' } as const;

/**
 * The place and rank appear only for a check that found the product, but a price appears whenever
 * it is not null. Neighbours above come nearest first, so for a product at 12 the ranks 11, 10, 9
 * are turned round to read 9, 10, 11, 12 down the card. They are copied before reverse, which
 * works in place and would otherwise reorder the array held in the parent's state.
 */
function CheckDetails({
  observation: o,
  neighbours,
  sku,
}: {
  observation: Observation;
  neighbours: Neighbours | null;
  sku: string;
}) {
  const { placeText } = trackKit();
  return (
    <View style={styles.card} testID="check-details">
      <Text style={styles.heading}>{o.checked_at}</Text>
      <Text style={styles.small} testID="check-status">
        {STATUS_TEXT[o.status]}
        {o.status === 'ok' ? ` · ${placeText(o)} · 排名${o.rank ?? '-'}` : ''}
        {o.price !== null ? ` · ￥${o.price}` : ''}
      </Text>
      {neighbours === 'loading' && <Text style={styles.hint}>加载中…</Text>}
      {neighbours === 'failed' && <Text style={styles.hint}>前后商品获取失败</Text>}
      {neighbours && typeof neighbours === 'object' && (
        <View testID="check-neighbours">
          {/* nearest first from the service: the ones above read upwards to the product */}
          {[...neighbours.above].reverse().map((n, i) => (
            <NeighbourLine key={`a${i}`} n={n} />
          ))}
          {o.status === 'ok' && (
            <Text style={[styles.neighbour, styles.self]} numberOfLines={1}>
              {o.rank}. 本商品 sku:{sku}
            </Text>
          )}
          {neighbours.below.map((n, i) => (
            <NeighbourLine key={`b${i}`} n={n} />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * A missing rank shows as a dash, and an empty title falls back to the sku. The price is left out
 * only when null, so a price of 0 is still printed.
 */
function NeighbourLine({ n }: { n: Neighbour }) {
  return (
    <Text style={styles.neighbour} numberOfLines={1}>
      {n.rank ?? '-'}. {n.is_ad ? '[广告] ' : ''}
      {n.title || `sku:${n.sku}`}
      {n.price !== null ? `  ￥${n.price}` : ''}
    </Text>
  );
}

/**
 * The *On styles follow their base style in the arrays and override its colours. An unselected tab
 * has a transparent border as thick as the blue one, so choosing it does not shift its label. The
 * toggle's minimum height of 44 is not scaled, which keeps the row tall enough to tap on small
 * screens.
 */
const styles = StyleSheet.create({
  scroll: { width: '100%' },
  content: { paddingBottom: scaleSize(60) },
  card: {
    backgroundColor: '#fff',
    marginHorizontal: PAD,
    marginTop: PAD,
    borderRadius: scaleSize(12),
    padding: PAD,
  },
  keyword: { fontSize: scaleSize(32), color: '#222' },
  small: { fontSize: scaleSize(24), color: TEXT_GREY, marginTop: scaleSize(8) },
  warn: { color: TEXT_RED },
  lastLine: { flexDirection: 'row', alignItems: 'baseline', marginTop: scaleSize(16) },
  place: { fontSize: scaleSize(34), color: '#222', marginRight: scaleSize(20) },
  change: { fontSize: scaleSize(26), color: TEXT_GREY },
  up: { color: '#1B7F3B' },
  down: { color: TEXT_RED },
  spans: { flexDirection: 'row', marginBottom: scaleSize(12) },
  span: {
    flex: 1,
    height: scaleSize(60),
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: scaleSize(4),
    borderBottomColor: 'transparent',
  },
  spanOn: { borderBottomColor: BLUE },
  spanText: { fontSize: scaleSize(26), color: TEXT_GREY },
  spanTextOn: { color: BLUE },
  savedAt: { fontSize: scaleSize(22), color: TEXT_GREY, textAlign: 'right' },
  hint: { fontSize: scaleSize(22), color: TEXT_GREY, marginTop: scaleSize(12) },
  heading: { fontSize: scaleSize(28), color: '#222' },
  label: { fontSize: scaleSize(26), color: '#333', marginTop: scaleSize(16) },
  choices: { flexDirection: 'row', flexWrap: 'wrap', marginTop: scaleSize(8) },
  choice: {
    minWidth: scaleSize(96),
    height: scaleSize(56),
    paddingHorizontal: scaleSize(14),
    marginRight: scaleSize(14),
    marginTop: scaleSize(10),
    borderRadius: scaleSize(28),
    borderWidth: scaleSize(2),
    borderColor: '#ccd5db',
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceOn: { borderColor: BLUE, backgroundColor: BLUE },
  choiceText: { fontSize: scaleSize(24), color: '#333' },
  choiceTextOn: { color: '#fff' },
  toggle: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginTop: scaleSize(8) },
  box: {
    width: scaleSize(36),
    height: scaleSize(36),
    borderRadius: scaleSize(6),
    borderWidth: scaleSize(2),
    borderColor: '#ccd5db',
    marginRight: scaleSize(14),
    marginTop: scaleSize(16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: BLUE, borderColor: BLUE },
  tick: { color: '#fff', fontSize: scaleSize(24) },
  neighbour: { fontSize: scaleSize(24), color: '#444', marginTop: scaleSize(10) },
  self: { color: BLUE },
  stop: {
    marginHorizontal: PAD,
    marginTop: scaleSize(40),
    height: scaleSize(86),
    borderRadius: scaleSize(15),
    borderWidth: scaleSize(2),
    borderColor: TEXT_RED,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
  },
  stopText: { fontSize: scaleSize(32), color: TEXT_RED },
});
