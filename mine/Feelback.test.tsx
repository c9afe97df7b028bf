/*
 * Drives the feedback form through the rendered screen against a fake service, then checks the
 * request body, the toast and whether the screen went back. Each test sets up its sign-in and the
 * service's answer first, because the form reads the token as it mounts; the shared helper then
 * renders, types and presses. Outcomes with something to see are awaited by text, while the silent
 * failure is judged after a fixed pause.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { resetApp, signIn } from '../test/app';
import { renderScreen } from '../test/render';
import Feelback from './Feelback';

/**
 * Pauses 50 ms of real time inside act, so promises resolved meanwhile can update state before the
 * test goes on.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

/**
 * Settles before typing, so the token read has reached the form's state by the time the press
 * sends it.
 */
async function fillAndSend(content: string, phone: string) {
  const utils = renderScreen(Feelback, {}, 'Feelback');
  await settle();
  fireEvent.changeText(screen.getByTestId('feedback-content'), content);
  fireEvent.changeText(screen.getByTestId('feedback-phone'), phone);
  fireEvent.press(screen.getByText('确定'));
  return utils;
}

describe('feedback', () => {
  let svc: FakeService;
  beforeEach(async () => {
    await resetApp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    svc = fakeService();
  });

  it('sends exactly what was typed with the token, shows the answer and goes back on success', async () => {
    signIn('tok-f');
    svc.on('user/feedback', { result: 1, msg: '感谢您的反馈' });
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { navigation } = await fillAndSend('  查排名页面  打不开 ', '1380013');
    expect(await screen.findByText('感谢您的反馈')).toBeTruthy();
    expect(dismiss).toHaveBeenCalled();
    // The key list is compared separately because toEqual ignores the order of object keys; the
    // array pins token, content, contact.
    expect(svc.calls.map((c) => [c.path, Object.keys(c.body), c.body])).toEqual([
      [
        'user/feedback',
        ['token', 'content', 'contact'],
        { token: 'tok-f', content: '  查排名页面  打不开 ', contact: '1380013' },
      ],
    ]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its message', { result: 0, msg: '请填写10个字以上的问题描述' }, '请填写10个字以上的问题描述'],
    ['"操作失败" without one', { result: '0' }, '操作失败'],
  ])('a refusal shows %s, keeps the form and can be sent again', async (_n, answer, text) => {
    signIn();
    svc.on('user/feedback', answer);
    const { navigation } = await fillAndSend('太短', '');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('feedback-content').props.value).toBe('太短');
    // A second request can only follow if the refusal left the button working.
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(svc.callsTo('user/feedback')).toHaveLength(2));
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('without a token sends an empty one, and empty fields as empty text', async () => {
    svc.on('user/feedback', { result: 404, msg: '请先登录' });
    await fillAndSend('', '');
    expect(await screen.findByText('请先登录')).toBeTruthy();
    expect(svc.lastBody('user/feedback')).toEqual({ token: '', content: '', contact: '' });
  });

  it('stays silent with the text kept when the transfer fails', async () => {
    signIn();
    svc.on('user/feedback', networkError());
    const { navigation } = await fillAndSend('页面一直加载不出来怎么办', '13800138000');
    // Nothing appears on a failed transfer, so there is no text to await.
    await settle();
    expect(screen.getByTestId('feedback-phone').props.value).toBe('13800138000');
    expect(screen.queryByText('操作失败')).toBeNull();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
