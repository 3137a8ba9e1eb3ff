// Files dragged onto the player, and the hidden file chooser. Only drags that
// carry files count; a depth counter keeps the drop panel up while the
// pointer crosses the player's inner elements.
import type { KestrovaPlayer } from './player';

function hasFiles(ev: DragEvent): boolean {
  return Boolean(ev.dataTransfer && Array.from(ev.dataTransfer.types || []).includes('Files'));
}

export const dragdrop = {
  bindDragDrop(this: KestrovaPlayer): void {
    let depth = 0;
    const clear = () => {
      depth = 0;
      this.root.classList.remove('qx-dragging');
    };
    this.on<DragEvent>(this.root, 'dragenter', (ev) => {
      if (!hasFiles(ev)) return;
      ev.preventDefault();
      depth++;
      this.root.classList.add('qx-dragging');
    });
    this.on<DragEvent>(this.root, 'dragover', (ev) => {
      if (!hasFiles(ev)) return;
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
    });
    this.on<DragEvent>(this.root, 'dragleave', () => {
      if (--depth <= 0) clear();
    });
    this.on<DragEvent>(this.root, 'drop', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      clear();
      const files = Array.from(ev.dataTransfer?.files || []);
      if (files.length) void this.handleFiles(files);
    });
    // A drag that ends elsewhere (cancelled, or dropped outside) leaves no panel behind.
    this.on(this.doc, 'dragend', clear);
    this.on(this.fileInput, 'change', () => {
      const files = Array.from(this.fileInput.files || []);
      this.fileInput.value = '';
      const cb = this.fileInputCb;
      this.fileInputCb = undefined;
      if (!files.length) return;
      if (cb) cb(files);
      else void this.handleFiles(files);
    });
  },

  pickFiles(this: KestrovaPlayer, accept = '', cb?: (files: File[]) => void): void {
    this.fileInput.accept = accept;
    this.fileInputCb = cb;
    this.fileInput.click();
  },
};
