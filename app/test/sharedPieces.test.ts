/*
 * Mounts three shared components on their own and checks what their callers rely on: which element
 * receives the attributes, which events come out and which slots are shown. No screen, server or
 * navigation is involved.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import qvButton from '@/components/QvButton.vue';
import amountField from '@/components/AmountField.vue';
import sectionCard from '@/components/SectionCard.vue';

describe('qvButton', () => {
  // `as const` keeps the kinds as literal types, so they fit the `kind` prop instead of widening
  // to string.
  it.each([
    ['primary', false],
    ['secondary', true],
  ] as const)('%s: a round Vant button of its kind that reports taps', async (kind, plain) => {
    const w = mount(qvButton, { props: { kind }, attrs: { 'data-test': 'go' }, slots: { default: '确认提现' } });
    // Finding the button by data-test proves that the caller's attribute reaches the real button
    // element.
    const button = w.find('button[data-test=go]');
    expect(button.classes()).toEqual(expect.arrayContaining(['van-button', 'van-button--round', `qv-button--${kind}`]));
    expect(button.classes().includes('van-button--plain')).toBe(plain);
    // A button without a type would submit a form around it.
    expect(button.attributes('type')).toBe('button');
    expect(button.text()).toBe('确认提现');
    await button.trigger('click');
    // One tap must give one event; a listener bound twice would give two.
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('ignores taps while disabled', async () => {
    const w = mount(qvButton, { props: { disabled: true }, slots: { default: '保存' } });
    await w.find('button').trigger('click');
    // emitted() gives undefined, not an empty list, for an event that was not fired.
    expect(w.emitted('click')).toBeUndefined();
  });
});

describe('amountField', () => {
  it('dresses the field with class and style and hands everything else to the input', async () => {
    const typed: string[] = [];
    const w = mount(amountField, {
      props: { value: '12.5' },
      attrs: {
        class: 'tx__input',
        style: 'color: red',
        'data-test': 'jine',
        onInput: (e: Event) => typed.push((e.target as HTMLInputElement).value),
      },
    });
    // The exact list shows the caller's class lands on the wrapper, next to the component's own.
    expect(w.classes()).toEqual(['amount-field', 'tx__input']);
    expect(w.attributes('style')).toContain('color: red');
    expect(w.attributes('data-test')).toBeUndefined();
    const input = w.find('input[data-test=jine]');
    // The class must not be applied a second time on the inner input.
    expect(input.classes()).toEqual([]);
    expect((input.element as HTMLInputElement).value).toBe('12.5');
    expect(input.attributes()).toMatchObject({ inputmode: 'decimal', placeholder: '请输入金额', maxlength: '12' });
    await input.setValue('3');
    // The caller's listener sits on the input itself, so event.target is the input and its value
    // can be read.
    expect(typed).toEqual(['3']);
  });
});

describe('sectionCard', () => {
  // The title may come from the prop or from a slot with markup; with neither, no title element is
  // drawn.
  it.each([
    [{ title: '充值金额' }, {}, '充值金额'],
    [{}, { title: '<b>自定</b>' }, '自定'],
    [{}, {}, null],
  ])('title from %o / slots %o', (props, slots, title) => {
    const w = mount(sectionCard, { props, slots: { default: '<i>内容</i>', ...slots } });
    // null stands for a missing element, which an empty title would not match.
    expect(w.find('.section-card__title').exists() ? w.find('.section-card__title').text() : null).toBe(title);
    expect(w.find('i').text()).toBe('内容');
  });
});
