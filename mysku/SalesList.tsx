/*
 * Shows sales records through the shared SkuList, handing each `item` to SalesRow as `record`;
 * props set after the spread win.
 */
import type { RecordRowProps } from './rows/RecordListView';
import SalesRow from './rows/SalesRow';
import SkuList, { type SkuListProps } from './SkuList';

function SalesRecordRow({ item, ...row }: RecordRowProps) {
  return <SalesRow record={item} {...row} />;
}

export default function SalesList(props: SkuListProps) {
  return <SkuList {...props} Row={SalesRecordRow} idField="id" endLine testID="sales-list" />;
}
