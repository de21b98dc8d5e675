/*
 * Mounts the real dialog with one required field, submits its form and counts the save events that
 * come out. Each case differs from the passing one in a single input, so a zero can be put down to
 * that input alone.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ElFormItem } from 'element-plus';
import { afterEach, describe, expect, it } from 'vitest';
import { h, reactive } from 'vue';
import FormDialog from './FormDialog.vue';

// The dialog's form, submitted by Enter or by 保存: it asks the page to save only when the rules
// pass and no save is in flight.
function mountDialog(props: { saving: boolean; name: string }) {
  const model = reactive({ name: props.name });
  return mount(FormDialog, {
    props: { modelValue: true, title: '编辑', model, rules: { name: [{ required: true, message: '请填写名称' }] }, saving: props.saving },
    slots: { default: () => h(ElFormItem, { label: '名称', prop: 'name' }, () => h('input', { name: 'name' })) },
    attachTo: document.body,
  });
}

async function submitted(props: { saving: boolean; name: string }): Promise<number> {
  const wrapper = mountDialog(props);
  await flushPromises();
  // Searched in the whole document, so the dialog has to be mounted and open by now. A cancelable
  // event lets a handler prevent the browser's own submission.
  document.querySelector('.el-dialog form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await flushPromises();
  // Lets one timer turn pass between the promise flushes, so that validation can settle. Counting
  // too early would let the zero cases pass without proving anything.
  await new Promise((done) => setTimeout(done, 0));
  await flushPromises();
  // emitted gives undefined when the event never fired, which counts as 0.
  const count = wrapper.emitted('save')?.length ?? 0;
  wrapper.unmount();
  return count;
}

afterEach(() => {
  // A dialog left behind would be the first match for the next test's querySelector.
  document.body.innerHTML = '';
});

describe('FormDialog', () => {
  it.each([
    { case: 'valid, nothing in flight', saving: false, name: '珊瑚', saves: 1 },
    { case: 'a save already in flight', saving: true, name: '珊瑚', saves: 0 },
    { case: 'a rule refused', saving: false, name: '', saves: 0 },
  ])('on submit ($case) asks to save $saves time(s)', async ({ saving, name, saves }) => {
    expect(await submitted({ saving, name })).toBe(saves);
  });
});
