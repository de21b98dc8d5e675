import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage } from './pictures';

afterEach(() => vi.restoreAllMocks());

function answerPicker(files: File[] | 'cancel') {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker');
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'));
    return input;
  }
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

  it('resolves an empty list when the user cancels', async () => {
    const picked = chooseImage({ count: 1 });
    answerPicker('cancel');
    await expect(picked).resolves.toEqual([]);
  });
});
