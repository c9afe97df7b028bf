/*
 * Drives the details screen against a fake service and checks both the body it sends and what then
 * appears. Each case starts from a reset app, registers a reply for one path and opens the screen
 * with chosen route parameters. The reply has to be registered before the screen opens, because
 * the request leaves from the screen's first effect.
 */
import { act, screen } from '@testing-library/react-native';

import { subscribe } from '../common/events';
import { fakeService, networkError } from '../test/fakeService';
import { resetApp } from '../test/app';
import { renderScreen } from '../test/render';
import MessageDetails from './MessageDetails';

/**
 * For outcomes where nothing changes there is no text to wait for, so 50 ms of real time inside
 * act lets the rejected request finish first.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

const open = (params: Record<string, unknown> = { id: 7, token: 'tok-d' }) =>
  renderScreen(MessageDetails, params, 'MessageDetails');

describe('message details', () => {
  beforeEach(async () => {
    await resetApp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('asks for the message with the token and id it was opened with and shows it as sent', async () => {
    const svc = fakeService().on('user/my-message-in', {
      result: '1',
      data: { title: '系统维护通知', create_at: '2024-05-01 08:00:00', content: '今晚维护。' },
    });
    open();
    expect(await screen.findByText('系统维护通知')).toBeTruthy();
    expect(screen.getByText('2024-05-01 08:00:00')).toBeTruthy();
    expect(screen.getByText('今晚维护。')).toBeTruthy();
    // toEqual ignores the order of object keys, so the keys are also compared as an array, which
    // pins token before id.
    expect(svc.calls.map((c) => [c.path, Object.keys(c.body), c.body])).toEqual([
      ['user/my-message-in', ['token', 'id'], { token: 'tok-d', id: 7 }],
    ]);
  });

  it.each([
    ['its message', { result: 0, msg: '消息不存在' }, '消息不存在'],
    ['"系统错误" without one', { result: 0, data: { title: '不该显示' } }, '系统错误'],
  ])('on a refusal shows %s and an empty card', async (_name, refusal, text) => {
    fakeService().on('user/my-message-in', refusal);
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('message-card')).toBeTruthy();
    // The second refusal carries a title in its data; a refusal must empty the card even then.
    expect(screen.queryByText('不该显示')).toBeNull();
  });

  it('sends an empty token as empty text; a 404 refusal also announces the sign-out', async () => {
    const svc = fakeService().on('user/my-message-in', { result: 404, msg: '请先登录' });
    const logout = jest.fn();
    const off = subscribe('logout', logout);
    open({ id: 3, token: '' });
    expect(await screen.findByText('请先登录')).toBeTruthy();
    expect(svc.lastBody('user/my-message-in')).toEqual({ token: '', id: 3 });
    expect(logout).toHaveBeenCalledTimes(1);
    // Unsubscribes the mock so that sign-outs announced in later cases do not reach it.
    off();
  });

  it('keeps the spinner and shows no toast when the transfer fails', async () => {
    fakeService().on('user/my-message-in', networkError());
    open();
    await settle();
    expect(screen.getByTestId('message-spinner')).toBeTruthy();
    expect(screen.queryByTestId('message-card')).toBeNull();
    expect(screen.queryByText('系统错误')).toBeNull();
  });
});
