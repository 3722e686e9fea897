// @vitest-environment jsdom
// DOMPurify needs jsdom.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import Editor from '../editor.vue';
import { changes, cleanBody, mountField } from './helpers';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('user_token', 'TOK');
  fake.storage.set('user_token_info', { user_no: 'U1', token_expiry_time: 2_000_000_000 });
});
// Needed because `mountField` attaches each component to the document body, where it would stay
// for the next test.
afterEach(cleanBody);

describe('"editor" field', () => {
  it('shows the value sanitised and sends the saved HTML as saveEditor', async () => {
    // The picture's event handler and the script must go while the text beside them stays.
    const w = mountField(Editor, { title: '详情', value: '<p>电梯<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' });
    await flushPromises();
    const html = w.find('.tiptap').html();
    expect(html).toContain('电梯');
    expect(html).not.toMatch(/onerror|<script/);
    // Reaches into Vue's internal setup state, so this depends on the component keeping a setup
    // variable named `editor`.
    const vm = w.vm as unknown as { $: { setupState: { editor: { commands: { setContent(h: string): void } } } } };
    // Set straight into the editor, after the initial value was handled, so the script link has to
    // be gone from what the save sends.
    vm.$.setupState.editor.commands.setContent('<p>新内容<a href="javascript:alert(1)">链</a></p>');
    await w.find('button[class="my-editor__save"]').trigger('click');
    const [change] = changes(w);
    expect(change.clickName).toBe('saveEditor');
    expect(change.submitField.value).toContain('新内容');
    expect(change.submitField.value).not.toContain('javascript:');
  });

  it('is read-only without a toolbar when disabled', async () => {
    const w = mountField(Editor, { title: '详情', value: '<p>只读</p>', disable: true });
    await flushPromises();
    expect(w.find('[role="toolbar"]').exists()).toBe(false);
    expect(w.find('.tiptap').attributes('contenteditable')).toBe('false');
  });

  it('uploads inserted pictures at once and places them', async () => {
    fake.respondUpload('Base/FtpFile/upload', { statusCode: 200, data: JSON.stringify({ tavrel_code: 100000, msg: '', info: { url: '/uploads/p.jpg' } }) });
    const w = mountField(Editor, { title: '详情', value: '' });
    await flushPromises();
    await w.find('button[aria-label="插入图片"]').trigger('click');
    // Choosing, uploading and inserting follow one another, so one flush is not enough; each round
    // settles promises and then the fake platform.
    for (let i = 0; i < 4; i++) {
      await flushPromises();
      await fake.flush();
    }
    // The save button was not pressed, so inserting alone starts the upload.
    expect(fake.uploads).toHaveLength(1);
    expect(w.find('.tiptap img').attributes('src')).toBe('/uploads/p.jpg');
  });
});
