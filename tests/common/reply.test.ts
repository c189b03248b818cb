/*
 * Checks how server replies are read and how form rules are evaluated, as plain function calls
 * with no app booted. A reply goes in wrapped as { data: body }, and fields come out through
 * getters that take a path of keys. Form rules run in order over one form object and give a single
 * message.
 */
import { describe, expect, it } from 'vitest';
import { readReply, readTextReply } from '@/common/api/reply';
import { isOkLoose, isOkText } from '@/common/api/success';
import { firstFailure, type FormRule } from '@/common/utils/form';

describe('reply reader', () => {
  it.each([
    ['an envelope', { success: 1, message: '好', data: { list: [1, 2], max_page: '3' } }],
    ['a broken body', '<html>502</html>'],
    ['nothing', undefined],
    ['wrong types', { success: '1', message: 7, data: { list: {}, max_page: 'many' } }],
  ])('reads %s without throwing, a missing or mistyped field as empty', (_, body) => {
    const r = readReply({ data: body });
    // Of the four bodies just the envelope holds an array here, so it gives [1, 2]; the {} in the
    // last row counts as mistyped and gives [].
    expect(r.list('data', 'list')).toEqual(Array.isArray(r.value('data', 'list')) ? [1, 2] : []);
    expect(typeof r.message).toBe('string');
    expect(Number.isFinite(r.number('data', 'max_page'))).toBe(true);
    expect(r.record('data', 'list')).toEqual(r.has('data', 'list') ? r.value('data', 'list') : {});
  });

  it('applies the success test the endpoint needs', () => {
    const text = readReply({ data: { success: '1' } });
    // The text '1' fails the default test but passes the other two, so a caller must name the test
    // that fits its endpoint.
    expect([text.ok(), text.ok(isOkText), text.ok(isOkLoose)]).toEqual([false, true, true]);
    expect(readReply({ data: { success: 1, message: 405 } }).message).toBe('405');
  });

  it('reads upload replies that come as text', () => {
    expect(readTextReply('{"code":1,"data":{"url":"/u/a.jpg"}}').text('data', 'url')).toBe(
      '/u/a.jpg',
    );
    expect(readTextReply('not json').value('code')).toBeUndefined();
  });
});

describe('form rules', () => {
  interface Reset {
    phone: string;
    pwd: string;
    again: string;
    name: string;
  }
  const rules: FormRule<Reset>[] = [
    ['phone', 'filled', '请输入手机号'],
    ['name', 'name', '请输入正确的名称'],
    ['again', (again, form) => again === form.pwd, '两次输入的密码不一致'],
  ];
  // The first form breaks all three rules, the second the last two and the third just the last, so
  // rule order decides which message wins; '' means nothing broke.
  it.each([
    [{ phone: '', pwd: 'a', again: 'b', name: '<b>' }, '请输入手机号'],
    [{ phone: '1', pwd: 'a', again: 'b', name: '<b>' }, '请输入正确的名称'],
    [{ phone: '1', pwd: 'a', again: 'b', name: '童趣' }, '两次输入的密码不一致'],
    [{ phone: '1', pwd: 'a', again: 'a', name: '童趣' }, ''],
  ])('names the first rule %j breaks: "%s"', (form, failure) => {
    expect(firstFailure(form, rules)).toBe(failure);
  });
});
