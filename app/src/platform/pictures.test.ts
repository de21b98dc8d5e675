/*
 * Drives chooseImage through the hidden file input it appends to the page. A test starts the pick,
 * answerPicker plays the user by setting the files and firing change or cancel, and the test then
 * awaits the promise. GIFs serve as the good pictures because compressPicture returns them
 * untouched, so no image decoding or canvas is needed and the names keep their .gif ending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedback, resetRecorders } from '../../test/feedback-mock';

// vi.mock is hoisted above the static imports, so the factory has to import the mock itself
// instead of using `feedback` from above.
vi.mock('./feedback', async () => (await import('../../test/feedback-mock')).feedback);

const { chooseImage } = await import('./pictures');

afterEach(() => {
  vi.restoreAllMocks();
  resetRecorders();
});

const gif = (name: string) => new File(['GIF89a'], `${name}.gif`, { type: 'image/gif' });

/**
 * Call it after chooseImage has started and before awaiting the result: the input is on the page
 * by the time chooseImage returns its promise, and that promise stays pending until one of these
 * events fires.
 */
function answerPicker(files: File[] | 'cancel') {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker');
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'));
    return input;
  }
  // A script cannot fill a file input with a plain array, so an own property shadows the built-in
  // `files`.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
  return input;
}

describe('chooseImage', () => {
  it('hands back at most `count` pictures with object URLs and removes its picker', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:picked');
    const picked = chooseImage({ count: 2 });
    const gifs = ['a', 'b', 'c'].map((name) => new File(['GIF89a'], `${name}.gif`, { type: 'image/gif' }));
    const input = answerPicker(gifs);
    const pictures = await picked;
    expect(input.multiple).toBe(true);
    expect(pictures.map((p) => [p.name, p.url])).toEqual([['a.gif', 'blob:picked'], ['b.gif', 'blob:picked']]);
    expect(pictures[0]?.file).toBe(gifs[0]); // animated pictures are not re-encoded
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['an SVG', new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'logo.svg', { type: 'image/svg+xml' })],
    ['a text named .png', new File(['hello'], 'notes.png', { type: 'image/png' })],
    ['an empty file', new File([], 'empty.jpg', { type: 'image/jpeg' })],
  ])('leaves out %s by its content and says which kinds are taken', async (_kind, file) => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:picked');
    const picked = chooseImage({ count: 9 });
    answerPicker([gif('a'), file, gif('b')]);
    expect((await picked).map((p) => p.name)).toEqual(['a.gif', 'b.gif']);
    expect(feedback.toast).toHaveBeenCalledWith('请上传图片文件（jpg、png、gif、webp）');
  });

  it('keeps the first `count` of too many and names the screen\'s limit', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:picked');
    const picked = chooseImage({ count: 6, max: 9 });
    // Eight valid pictures against count 6 leave six, while the toast says 9 because it names
    // `max`, not `count`.
    answerPicker(Array.from({ length: 8 }, (_, i) => gif(String(i))));
    expect(await picked).toHaveLength(6);
    expect(feedback.toast).toHaveBeenCalledWith('最多只能选择9张');
  });

  it('resolves an empty list when the user cancels', async () => {
    const picked = chooseImage({ count: 1 });
    answerPicker('cancel');
    await expect(picked).resolves.toEqual([]);
  });
});
