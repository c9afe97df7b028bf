/*
 * Looks up how a product ranks by weight for a keyword and lists the products found, with the
 * queried one repeated on top. `_query` validates the form and sends it inside `run`; a success
 * replaces `data`, while each reply sets `notice`. The own entry, the rows and the index that
 * links them are derived from `data` on every render. That index decides which row reports its
 * position, and `_view` uses the reported position to scroll there. Other screens receive the
 * current field values, and the history screen gets `setVal` to refill them.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Api } from '../common/endpoints';
import { emit } from '../common/events';
import { LoadingView } from '../common/LoadingView';
import { logWarn } from '../common/log';
import { request } from '../common/NetUtil';
import { asList, asObject, asText, isObject, isOk } from '../common/reply';
import type { RecordItem, ScreenProps } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import showToast from '../common/showToast';
import WeightRow from '../mysku/rows/WeightRow';
import { weightBody } from './bodies';
import NoticeBlock from './NoticeBlock';
import { NO_NOTICE, ownEntry, sameId, weightNotice, type Notice } from './notice';
import QueryActions from './QueryActions';
import QueryHead, { SearchField } from './QueryHead';
import QueryPage from './QueryPage';
import { handOff, weightFields } from './records';
import ResultHeader from './ResultHeader';
import { useSignedInQuery } from './useSignedInQuery';
import { useQueryMenu } from './useQueryMenu';

const HIGHLIGHT = '#E6F2FE';

/** 查权重: a product's title score, weight and rank for a keyword (signed-in users). */
export default function Weight({ navigation, route }: ScreenProps<'Weight'>) {
  // Both fields take their start value from the route once, on the first render; new params do not
  // overwrite what the user has typed since.
  const [keyword, setKeyword] = useState(() => weightFields(route.params?.item).keyword);
  const [sku, setSku] = useState(() => weightFields(route.params?.item).sku);
  const [data, setData] = useState<RecordItem>({});
  const [notice, setNotice] = useState<Notice>(NO_NOTICE);
  const { token, ready, run, mounted } = useSignedInQuery();
  // Null while a query runs, because the result area is unmounted then; the calls on it use `?.`
  // for that reason.
  const scroll = useRef<ScrollView>(null);
  // Where the queried product's row stands in the result area, for "查看".
  const matchLayout = useRef<{ index: number; y: number } | null>(null);
  const { toggleMenu, menu } = useQueryMenu(navigation, 'Weight');

  const _query = async () => {
    // The order decides which toast appears when several values are missing. All three checks come
    // before `run`, so a rejected press leaves the screen as it is.
    if (keyword === '') return showToast('请输入关键词');
    if (sku === '') return showToast('请输入sku');
    if (token === '') return showToast('请登录');
    return run(async () => {
      try {
        const reply = await request(Api.weightSearch, weightBody(keyword, sku, token));
        logWarn('weight-search reply', reply);
        // The service has stored the query, so the first tab's weight list takes it in.
        if (isOk(reply)) emit('refresh', 2);
        // Guards just the state updates. The refresh event has already gone out, so it reaches the
        // first tab even if the user left while waiting.
        if (!mounted.current) return;
        // A refusal keeps the earlier results on show, with the failure notice among them.
        if (isOk(reply)) setData(asObject(reply.data));
        setNotice(weightNotice(reply));
      } catch (e) {
        // Neither `data` nor `notice` has been touched at this point if the request failed, so the
        // previous display returns without a message.
        logWarn('weight-search failed', e);
      }
    });
  };

  // Called by the history screen with the chosen record. Clearing `data` and `notice` keeps the
  // old product's rows from standing under the new keyword and SKU; the user still has to start
  // the query.
  const setVal = useCallback(
    (record: RecordItem) => {
      if (!mounted.current || !isObject(record)) return;
      setKeyword(asText(record.keyword));
      setSku(asText(record.sku));
      setData({});
      setNotice(NO_NOTICE);
    },
    [mounted],
  );

  const goNavigate = (routeName: 'Ranking' | 'Sales') =>
    navigation.navigate(routeName, { item: handOff({ sku, keyword }) });

  const own = ownEntry(data);
  const results = asList(data.result);
  // Index of the first row with the own entry's id, or -1 if there is none. With own id 2 and rows
  // 1, 2, 3 it is 1. The highlight compares ids by itself, so it would mark further rows with the
  // same id as well.
  const match = own ? results.findIndex((e) => sameId(e.id, own.id)) : -1;

  const _view = () => {
    const at = matchLayout.current;
    // The ref outlives a result, so it may still hold the position of a row from an earlier one.
    // Comparing the index rejects a position measured for a different row, and a match that has
    // not been laid out yet does nothing.
    if (match < 0 || !at || at.index !== match) return;
    // The row's own offset in the result area, so a second tap lands on the same row.
    scroll.current?.scrollTo({ y: at.y, animated: true });
  };
  // Attached to the matching row's wrapper only. `y` is relative to the parent, and the wrappers
  // lie directly in the scroll content, so it can be used as a scroll offset; an extra view around
  // the rows would break that.
  const onMatchLayout = (index: number) => (e: LayoutChangeEvent) => {
    matchLayout.current = { index, y: e.nativeEvent.layout.y };
  };

  // The result area exists only while `ready` is true, so it is mounted and measured afresh after
  // each query. The header sits outside the `ScrollView` and stays visible while the rows move; it
  // depends on `result` being a list, even an empty one. The own row needs a non-empty id, and the
  // notice block follows it inside the scrolled content.
  return (
    <QueryPage testID="screen-Weight">
      {menu}
      {!ready && <LoadingView />}
      <QueryHead navigation={navigation} title="查权重" onMenu={toggleMenu}>
        <SearchField
          value={keyword}
          onChangeText={setKeyword}
          placeholder="输入关键词"
          maxLength={95}
          onSubmit={_query}
          testID="weight-keyword"
        />
        <SearchField
          value={sku}
          onChangeText={setSku}
          placeholder="输入SKU或链接"
          keyboardType="numeric"
          onSubmit={_query}
          testID="weight-sku"
        />
      </QueryHead>
      <QueryActions
        busy={!ready}
        busyText="查询中..."
        onQuery={_query}
        onHistory={() => navigation.navigate('Weight_History', { token, setVal })}
      />
      {ready && (
        <View style={styles.area}>
          {Array.isArray(data.result) && (
            <ResultHeader
              time={asText(data.create_at) || '-'}
              onPress={() => scroll.current?.scrollTo({ y: 0, animated: true })}
            />
          )}
          <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" testID="weight-scroll">
            <View style={styles.ownBlock}>
              {own && asText(own.id) !== '' && (
                <WeightRow entry={own} titleLabel="标题：" onView={_view} testID="weight-self" />
              )}
              <NoticeBlock
                {...notice}
                onRefresh={_query}
                links={[
                  { label: '去查排名', onPress: () => goNavigate('Ranking'), testID: 'go-ranking' },
                  { label: '去查销量', onPress: () => goNavigate('Sales'), testID: 'go-sales' },
                ]}
              />
            </View>
            {results.map((e, i) => (
              <View key={i} onLayout={i === match ? onMatchLayout(i) : undefined}>
                <WeightRow
                  entry={e}
                  titleLabel="标题："
                  backgroundColor={own && sameId(e.id, own.id) ? HIGHLIGHT : undefined}
                  testID={`weight-row-${i}`}
                />
              </View>
            ))}
          </ScrollView>
        </View>
      )}
    </QueryPage>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, width: '100%' },
  ownBlock: { backgroundColor: '#fff', marginBottom: scaleSize(12) },
});
