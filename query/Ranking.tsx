/*
 * Runs a ranking query from a keyword, a SKU and a filter panel, and shows the last answer with
 * links on to the weight and sales screens. The panel reducer holds the form: `filter_data` feeds
 * the summary and the request, while `filter_temp` goes to the open FilterPanel. The fields'
 * submit, the query button and the pull-down all run `_search`, which picks the signed-in or the
 * public endpoint. A good answer lands in `result`, `datas` and `asked`, which RankingResults
 * draws. The history screen fills the form through `setVal`.
 */
import { useCallback, useEffect, useReducer, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '../common/endpoints';
import { emit } from '../common/events';
import { LoadingView } from '../common/LoadingView';
import { logWarn } from '../common/log';
import { request } from '../common/NetUtil';
import { asList, asObject, isObject, isOk, msgOr, resultCode } from '../common/reply';
import type { RecordItem, ScreenProps } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import showToast from '../common/showToast';
import UserStore from '../common/UserStore';
import FilterPanel from './FilterPanel';
import { initialPanel, panelReducer, summaryParts } from './filter';
import QueryActions from './QueryActions';
import QueryHead, { SearchField } from './QueryHead';
import QueryPage from './QueryPage';
import RankingResults from './RankingResults';
import { rankingEntry } from './records';
import { signedIn, signInPrompt, whenSignedIn } from './signIn';
import { rankingBody, watchQuery, type WatchQuery } from '../common/rankingQuery';
import { useSyncedState } from '../common/useSyncedState';
import { useQueryMenu } from './useQueryMenu';

/**
 * A refusal with this code clears the results like the others but raises no toast.
 */
const NOTHING_FOUND = 1065;

/** 查排名: where a product ranks for a keyword, signed in or not. */
export default function Ranking({ navigation, route }: ScreenProps<'Ranking'>) {
  // React uses the route's item for the first state only, so a later change of the params does not
  // refill a mounted form.
  const [panel, dispatch] = useReducer(panelReducer, route.params?.item, (item) =>
    initialPanel(rankingEntry(item)),
  );
  const { filter_data, filter_temp, filter, show_area } = panel;
  const [area, setArea] = useState<RecordItem[]>([]);
  const [result, setResult] = useState<RecordItem | null>(null);
  const [datas, setDatas] = useState<RecordItem[]>([]);
  // The conditions the shown result was asked with (the form may have changed since).
  const [asked, setAsked] = useState<WatchQuery | null>(null);
  // The area list is asked for as the screen opens, under the overlay.
  const [isLoading, setIsLoading] = useState(true);
  // The flag that guards against a second query; state alone would let two quick taps through.
  const {
    state: isSearch,
    liveRef: searching,
    update: updateSearching,
    mountedRef: mounted,
  } = useSyncedState(() => false);
  const { toggleMenu, menu } = useQueryMenu(navigation, 'Ranking');

  // The list is optional for the query: a refusal or a failure leaves `area` empty without a
  // toast, and `finally` still takes the overlay away.
  useEffect(() => {
    request(Api.citys, {})
      .then((reply) => {
        logWarn('citys reply', reply);
        if (mounted.current && isOk(reply)) setArea(asList(reply.data));
      })
      .catch((e) => logWarn('citys failed', e))
      .finally(() => mounted.current && setIsLoading(false));
  }, [mounted]);

  const _search = async () => {
    if (searching.current) return;
    // Claimed before the first await, so a second tap meets the guard. From here each way out has
    // to call `done`, or the query button stays busy.
    updateSearching(() => true);
    const done = () => updateSearching(() => false);
    // The request and `asked` both use this one object, so typing while the reply is on its way
    // cannot mix new conditions with the old answer.
    const body = filter_data;
    let token = '';
    try {
      if (await signedIn()) token = await UserStore.getToken();
    } catch (e) {
      // Signed in by the flag but without a token: UserStore has broadcast "logout".
      logWarn('ranking: no token', e);
      // The search ends here instead of falling back to the public endpoint. The overlay is not up
      // yet, so only the guard needs releasing.
      done();
      return;
    }
    // The token lookup may outlast the screen; then no query is sent.
    if (!mounted.current) return done();
    setIsLoading(true);
    try {
      const reply = await request(
        token ? Api.rankSearch : Api.rankSearchPublic,
        rankingBody(body, token),
      );
      logWarn('rank-search reply', reply);
      if (isOk(reply)) {
        // The service has stored the query, so the first tab reloads even if this screen closed.
        emit('refresh', 1);
        // Returning inside the `try` still passes through `finally`, which releases the guard.
        if (!mounted.current) return;
        const data = asObject(reply.data);
        setResult(data);
        setDatas(asList(data.result));
        setAsked(watchQuery(body));
      } else {
        if (!mounted.current) return;
        // A refusal takes the earlier answer away, whereas a request that throws lands in the
        // `catch` and leaves it on screen. `asked` stays, but without rows no link is drawn to use
        // it.
        setResult(null);
        setDatas([]);
        if (resultCode(reply) !== NOTHING_FOUND) showToast(msgOr(reply, '查询失败'));
      }
    } catch (e) {
      logWarn('rank-search failed', e);
    } finally {
      done();
      if (mounted.current) setIsLoading(false);
    }
  };

  // Handed to the history screen, which may call it while this screen waits below.
  const setVal = useCallback(
    (record: RecordItem) => {
      if (!mounted.current || !isObject(record)) return;
      // Only the form is filled and the rows of the earlier conditions are dropped; the user still
      // has to start the query.
      dispatch({ type: 'fill', record });
      setDatas([]);
    },
    [mounted],
  );

  const _history = () =>
    whenSignedIn(navigation, mounted, () => navigation.navigate('Ranking_History', { setVal }));
  // Passes on the tapped row, not the form, so a related SKU opens with its own entry.
  const goQuery = (routeName: 'Weight' | 'Sales', row: RecordItem) =>
    whenSignedIn(navigation, mounted, () => navigation.navigate(routeName, { item: row }));

  // The open filter panel replaces the actions and results. Their data lives in this component, so
  // the same answer is back once the panel closes.
  return (
    <QueryPage testID="screen-Ranking">
      {menu}
      {isLoading && <LoadingView />}
      <QueryHead
        navigation={navigation}
        title="查排名"
        onMenu={toggleMenu}
        onFilter={() => dispatch({ type: 'togglePanel' })}
      >
        <SearchField
          value={filter_data.keyword}
          onChangeText={(text) => dispatch({ type: 'search', field: 'keyword', text })}
          placeholder="输入关键词"
          maxLength={99}
          onSubmit={_search}
          testID="ranking-keyword"
        />
        <SearchField
          value={filter_data.sku}
          onChangeText={(text) => dispatch({ type: 'search', field: 'sku', text })}
          placeholder="输入SKU或链接"
          keyboardType="numeric"
          maxLength={99}
          onSubmit={_search}
          testID="ranking-sku"
        />
        <View style={styles.summary} testID="ranking-summary">
          {summaryParts(filter_data).map((part, i) => (
            <Text key={i} style={styles.summaryText}>
              {part}
            </Text>
          ))}
        </View>
      </QueryHead>
      {filter ? (
        <FilterPanel
          filter_temp={filter_temp}
          show_area={show_area}
          area={area}
          dispatch={dispatch}
        />
      ) : (
        <>
          <QueryActions busy={isSearch} busyText="查询中" onQuery={_search} onHistory={_history} />
          <RankingResults
            result={result}
            datas={datas}
            onRefresh={_search}
            onWeight={(row) => goQuery('Weight', row)}
            onSales={(row) => goQuery('Sales', row)}
            asked={asked}
            onSignedOut={() => signInPrompt(navigation)}
          />
        </>
      )}
    </QueryPage>
  );
}

/**
 * The summary wraps, so many conditions run on to further lines.
 */
const styles = StyleSheet.create({
  summary: {
    width: scaleSize(659),
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingTop: scaleSize(16),
    paddingBottom: scaleSize(8),
    paddingHorizontal: scaleSize(10),
  },
  summaryText: {
    fontSize: scaleSize(24),
    lineHeight: scaleSize(34),
    color: '#fff',
    marginRight: scaleSize(28),
  },
});
