/*
 * Checks the small rules behind the account pages, mostly as tables of input and expected text:
 * the account card's name, picture and target, the user number, and the written form of a size.
 * The last test renders the feedback form and types past its limit.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { asHomePage } from '../test/asHomePage';
import { FeedBackWidget } from './FeedBackWidget';
import { FEEDBACK_LIMIT } from './FeedBackWidgetState';
import { accountCard } from './MyPage';
import { floatText } from './MyPageState';
import { userNumber } from './ProfilePageWidget';

describe('the account card', () => {
  // Signed out, the user's details are ignored even when present. Signed in, an empty or missing
  // nickname falls back to the login prompt and an empty avatar becomes undefined, each
  // independently of the other.
  it.each([
    [false, {}, '立即登录', undefined, '/login_page'],
    [false, { nickname: '小明', avatar: 'https://a/1.png' }, '立即登录', undefined, '/login_page'],
    [true, {}, '立即登录', undefined, '/profile_page'],
    [true, { nickname: '', avatar: 'https://a/1.png' }, '立即登录', 'https://a/1.png', '/profile_page'],
    [true, { nickname: '小明', avatar: '' }, '小明', undefined, '/profile_page'],
    [true, { nickname: '小明', avatar: 'https://a/1.png' }, '小明', 'https://a/1.png', '/profile_page'],
  ])('logged in %s with %o shows %s', (isLogin, user, name, avatar, target) => {
    expect(accountCard(isLogin, user)).toEqual({ name, avatar, target });
  });
});

describe('the user number', () => {
  // The id is appended as text, not added: 9034756 and 15 give 903475615. Without an id the prefix
  // stands alone.
  it.each([
    [15, '903475615'],
    [1007, '90347561007'],
    [undefined, '9034756'],
  ])('joins %s to the prefix', (id, text) => {
    expect(userNumber(id)).toBe(text);
  });
});

describe('the cleared size', () => {
  // Whole numbers gain ".0", while 1.5 stays as it is.
  it.each([
    [20480, '20480.0'],
    [0, '0.0'],
    [1.5, '1.5'],
  ])('writes %d as %s', (value, text) => {
    expect(floatText(value)).toBe(text);
  });
});

describe('feedback', () => {
  it('refuses a 501st character and counts against 500', () => {
    render(asHomePage(<FeedBackWidget />));
    const field = screen.getByPlaceholderText('感谢您的反馈') as HTMLTextAreaElement;
    // All 501 characters arrive in one change, and the field must keep the first 500 rather than
    // reject the whole input.
    fireEvent.change(field, { target: { value: '好'.repeat(FEEDBACK_LIMIT + 1) } });
    expect(field.value).toHaveLength(500);
    expect(screen.getByText('500/500')).toBeDefined();
  });
});
