// The square avatar cropper: a full-screen sheet over the picked picture; the user moves and
// zooms it under a square frame and confirms.
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './cropper.css';

const outputSidePx = 400;
const jpegQuality = 0.9;

function button(text: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.className = className;
  Object.assign(element.style, {
    flex: '1',
    padding: '14px 0',
    border: '0',
    background: 'transparent',
    color: className.endsWith('confirm') ? '#25CFCF' : '#FFFFFF',
    fontSize: '16px',
  });
  return element;
}

/** The picked file is no picture the browser can read (a renamed document, a broken file). */
export class NotAPicture extends Error {
  constructor() {
    super('not a picture');
    this.name = 'NotAPicture';
  }
}

/**
 * Resolves with the cropped square picture (JPEG, 400 px), or null when the user cancels;
 * rejects with NotAPicture when the file cannot be shown, instead of offering an empty frame.
 */
export function cropSquare(picture: Blob): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(picture);
    const sheet = document.createElement('div');
    sheet.className = 'avatar-cropper';
    Object.assign(sheet.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '3000',
      display: 'flex',
      flexDirection: 'column',
      background: '#000',
    });
    const stage = document.createElement('div');
    Object.assign(stage.style, { flex: '1', minHeight: '0' });
    const image = document.createElement('img');
    image.alt = '';
    image.src = url;
    Object.assign(image.style, { display: 'block', maxWidth: '100%' });
    stage.appendChild(image);
    const bar = document.createElement('div');
    Object.assign(bar.style, { display: 'flex', background: '#111' });
    const cancel = button('取消', 'avatar-cropper__cancel');
    const confirm = button('确定', 'avatar-cropper__confirm');
    bar.append(cancel, confirm);
    sheet.append(stage, bar);
    document.body.appendChild(sheet);

    const cropper = new Cropper(image, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      background: false,
      guides: false,
      toggleDragModeOnDblclick: false,
    });

    const close = () => {
      cropper.destroy();
      sheet.remove();
      URL.revokeObjectURL(url);
    };
    const finish = (result: Blob | null) => {
      close();
      resolve(result);
    };
    image.addEventListener('error', () => {
      close();
      reject(new NotAPicture());
    }, { once: true });
    cancel.addEventListener('click', () => finish(null), { once: true });
    confirm.addEventListener('click', () => {
      const canvas = cropper.getCroppedCanvas({
        width: outputSidePx,
        height: outputSidePx,
        fillColor: '#FFFFFF', // transparent areas would turn black in JPEG
        imageSmoothingQuality: 'high',
      });
      if (!canvas) {
        finish(null);
        return;
      }
      canvas.toBlob((blob) => finish(blob), 'image/jpeg', jpegQuality);
    }, { once: true });
  });
}
