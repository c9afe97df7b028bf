/*
 * Asks the service for the sales of the SKU in the field and shows the answer as a product header
 * followed by one table block per entry. `_query` checks the input, then works inside `run`, which
 * keeps the screen busy until the request has ended. A reply sets `data` and `notice` together,
 * and the tables are derived from `data` on each render. The SKU in the field is also what goes to
 * the ranking and weight screens, while the history screen gets `setVal` to write a chosen record
 * back.
 */
import { useCallback, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '../common/endpoints';
import { emit } from '../common/events';
import { LoadingView } from '../common/LoadingView';
import { logWarn } from '../common/log';
import { request } from '../common/NetUtil';
import { asText, isObject, isOk } from '../common/reply';
import type { RecordItem, ScreenProps } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import showToast from '../common/showToast';
import { salesBody } from './bodies';
import NoticeBlock from './NoticeBlock';
import { NO_NOTICE, salesNotice, type Notice } from './notice';
import QueryActions from './QueryActions';
import QueryHead, { SearchField } from './QueryHead';
import QueryPage from './QueryPage';
import { handOff, salesSku } from './records';
import ResultHeader from './ResultHeader';
import SalesBlock from './SalesBlock';
import { salesEntries } from './salesTable';
import { useSignedInQuery } from './useSignedInQuery';
import { useQueryMenu } from './useQueryMenu';
import { TEXT_GREY } from '../common/styles';

/** 查销量: a product's sales, visitors and conversion over 3, 7, 15 and 30 days. */
export default function Sales({ navigation, route }: ScreenProps<'Sales'>) {
  // The initializer runs on the first render only; later changes come from typing or from
  // `setVal`, not from new route params.
  const [sku, setSku] = useState(() => salesSku(route.params?.item));
  // The whole reply of the last successful query (the time stands beside `data`).
  const [data, setData] = useState<RecordItem>({});
  const [notice, setNotice] = useState<Notice>(NO_NOTICE);
  // `ready` is false while a query runs, which drives the loading view, the button text and the
  // hiding of the result area. `mounted` is a ref, so code after an `await` reads its current
  // value.
  const { token, ready, run, mounted } = useSignedInQuery();
  const { toggleMenu, menu } = useQueryMenu(navigation, 'Sales');

  const _query = async () => {
    // Both checks return before `run`, so a rejected press neither makes the screen busy nor sends
    // anything. With both values missing, the SKU toast is the one shown.
    if (sku === '') return showToast('请输入sku');
    if (token === '') return showToast('请登录');
    return run(async () => {
      try {
        const reply = await request(Api.salesData, salesBody(sku, token));
        logWarn('sales reply', reply);
        // The service has stored the query, so the first tab's sales list takes it in.
        if (isOk(reply)) emit('refresh', 3);
        // The user may have left during the request. The refresh above is sent before this check,
        // so the first tab hears of the stored query even then; just the state updates are
        // dropped.
        if (!mounted.current) return;
        // A refusal takes the earlier product's tables away: left on show, they would read as
        // the answer for the SKU now in the field, with the refusal far below them.
        setData(isOk(reply) ? reply : {});
        // Set for refusals as well as successes, so a notice from an earlier query never outlives
        // a newer reply.
        setNotice(salesNotice(reply));
      } catch (e) {
        // A failed request leaves `data` and `notice` as they were, so the previous display comes
        // back once the screen is ready again.
        logWarn('sales failed', e);
      }
    });
  };

  // Passed to the history screen as a route param and called from there, possibly after this
  // screen has gone, hence the `mounted` check. A record's SKU may be a number, so 4242 is stored
  // as "4242". The old result is cleared because it belongs to another SKU; no query is started.
  const setVal = useCallback(
    (record: RecordItem) => {
      if (!mounted.current || !isObject(record)) return;
      setSku(asText(record.sku));
      setData({});
      setNotice(NO_NOTICE);
    },
    [mounted],
  );

  // Reads `sku` from the latest render, so an edit made after the query is handed on too.
  const goNavigate = (routeName: 'Ranking' | 'Weight') =>
    navigation.navigate(routeName, { item: handOff({ sku }) });

  // A `data` of the wrong type gives no entries. `first` is then undefined and the header, product
  // and tables are all left out, with just the notice block remaining.
  const entries = salesEntries(data);
  const first = entries[0];

  return (
    <QueryPage testID="screen-Sales">
      {menu}
      {!ready && <LoadingView />}
      <QueryHead navigation={navigation} title="查销量" onMenu={toggleMenu}>
        <SearchField
          value={sku}
          onChangeText={setSku}
          placeholder="输入SKU或链接"
          keyboardType="numeric"
          onSubmit={_query}
          testID="sales-sku"
        />
      </QueryHead>
      <QueryActions
        busy={!ready}
        busyText="查询中..."
        onQuery={_query}
        onHistory={() => navigation.navigate('Sales_History', { token, setVal })}
      />
      {ready && (
        <ScrollView style={styles.area} keyboardShouldPersistTaps="handled" testID="sales-scroll">
          {first && (
            <>
              <ResultHeader time={asText(data.create_at)} />
              <View style={styles.product} testID="sales-product">
                {asText(first.img) !== '' ? (
                  <Image
                    source={{ uri: asText(first.img) }}
                    style={styles.picture}
                    resizeMode="stretch"
                  />
                ) : (
                  <View style={styles.picture} />
                )}
                <View style={styles.productText}>
                  <Text style={styles.title} numberOfLines={1}>
                    {asText(first.title)}
                  </Text>
                  <Text style={styles.name} numberOfLines={1}>
                    {asText(first.name)}
                  </Text>
                  <Text style={styles.spec} numberOfLines={1}>
                    {asText(first.specification)}
                  </Text>
                </View>
              </View>
              {entries.map((entry, i) => (
                <SalesBlock key={i} entry={entry} label={i === 0 ? 'sku' : 'spu'} index={i} />
              ))}
            </>
          )}
          <NoticeBlock
            {...notice}
            onRefresh={_query}
            links={[
              { label: '去查排名', onPress: () => goNavigate('Ranking'), testID: 'go-ranking' },
              { label: '去查权重', onPress: () => goNavigate('Weight'), testID: 'go-weight' },
            ]}
          />
        </ScrollView>
      )}
    </QueryPage>
  );
}

/**
 * The text column is as tall as the picture, so `space-around` spreads its three lines over that
 * height. The empty view shown without an image URL shares the `picture` style, which keeps the
 * text in place.
 */
const styles = StyleSheet.create({
  area: { flex: 1, width: '100%' },
  product: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: scaleSize(24),
    backgroundColor: '#fff',
    marginBottom: scaleSize(12),
  },
  picture: { width: scaleSize(154), height: scaleSize(154), backgroundColor: '#F0F3F5' },
  productText: {
    flex: 1,
    height: scaleSize(154),
    marginLeft: scaleSize(24),
    justifyContent: 'space-around',
  },
  title: { fontSize: scaleSize(28), color: '#222' },
  name: { fontSize: scaleSize(22), color: TEXT_GREY },
  spec: { fontSize: scaleSize(24), color: '#666' },
});
