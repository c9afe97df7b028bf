import { BadInput, ok, refuse } from '../envelope.ts';
import { KIND } from '../domain/records.ts';
import type { Services } from '../domain/services.ts';
import type { Route, SignedInCall } from './table.ts';

async function seek({ f, user, base }: SignedInCall, s: Services) {
  const kind = f.int('type', { min: 1, max: 3, label: '记录类型' });
  const content = f.text('content', { max: 50 }).trim();
  // 4, "4" or nothing: every port.
  const entrance = f.int('entrance', { fallback: 4, min: 1, max: 4, label: '端口' });
  let order = f.int('cap_type', { fallback: 2, min: 0, max: 3, label: '排序条件' });
  const page = f.int('page', { fallback: 1, min: 1, max: 1_000_000, label: '页码' });
  const pageSize = f.int('page_size', { fallback: 10, min: 1, max: 50, label: '每页条数' });
  // Only rankings carry a port; the other kinds list newest first instead.
  const byPort = kind === KIND.RANKING && entrance !== 4;
  if (order === 0 && kind !== KIND.RANKING) order = 2;
  const port = byPort ? entrance : null;
  return s.records.seek(user, { kind, content, port, order, page, pageSize }, base);
}

async function history({ f, user, base }: SignedInCall, s: Services) {
  const kind = f.int('type', { min: 1, max: 3, label: '记录类型' });
  f.int('cap_type', { fallback: 0, min: 0, max: 3, label: '排序条件' });
  const page = f.int('page', { fallback: 1, min: 1, max: 1_000_000, label: '页码' });
  const pageSize = f.int('page_size', { fallback: 10, min: 1, max: 50, label: '每页条数' });
  return s.records.history(user.id, kind, page, pageSize, base);
}

async function deleteRecords({ f, user }: SignedInCall, s: Services) {
  const kind = f.int('type', { min: 1, max: 3, label: '记录类型' });
  if (f.has('type_s') && f.int('type_s', { min: 1, max: 3, label: '记录类型' }) !== kind) {
    throw new BadInput('记录类型不一致');
  }
  const text = f.text('id', { max: 20_000 }).trim();
  if (text === '') return refuse('请选择要删除的记录');
  const parts = text.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) throw new BadInput('记录编号格式不正确');
  // Only the caller's own records of this kind can match; other ids are left alone.
  const deleted = await s.records.delete(user.id, kind, [...new Set(parts.map(Number))]);
  if (deleted === 0) return refuse('未找到可删除的记录');
  return ok({ deleted }, `已删除${deleted}条记录`);
}

export const recordRoutes: Route[] = [
  { path: 'vantorel/ranking/seek', auth: 'signedIn', handler: seek },
  { path: 'vantorel/ranking/history-log', auth: 'signedIn', handler: history },
  { path: 'vantorel/ranking/delete-log', auth: 'signedIn', handler: deleteRecords },
];
