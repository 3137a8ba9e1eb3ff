// Files dragged onto the player, and the hidden file chooser. Only drags that
// carry files count; a depth counter keeps the drop panel up while the
// pointer crosses the player's inner elements.
import type { KestrovaPlayer } from './player';

function hasFiles(ev: DragEvent): boolean {
  return Boolean(ev.dataTransfer && Array.from(ev.dataTransfer.types || []).includes('Files'));
}

export class DragDrop {
  constructor(private readonly p: KestrovaPlayer) {}

  bindDragDrop(): void {
    let depth = 0;
    const clear = () => {
      depth = 0;
      this.p.root.classList.remove('qx-dragging');
    };
    this.p.on<DragEvent>(this.p.root, 'dragenter', (ev) => {
      if (!hasFiles(ev)) return;
      ev.preventDefault();
      depth++;
      this.p.root.classList.add('qx-dragging');
    });
    this.p.on<DragEvent>(this.p.root, 'dragover', (ev) => {
      if (!hasFiles(ev)) return;
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
    });
    this.p.on<DragEvent>(this.p.root, 'dragleave', () => {
      if (--depth <= 0) clear();
    });
    this.p.on<DragEvent>(this.p.root, 'drop', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      clear();
      const files = Array.from(ev.dataTransfer?.files || []);
      if (files.length) void this.p.files.handleFiles(files);
    });
    // A drag that ends elsewhere (cancelled, or dropped outside) leaves no panel behind.
    this.p.on(this.p.doc, 'dragend', clear);
    this.p.on(this.p.fileInput, 'change', () => {
      const files = Array.from(this.p.fileInput.files || []);
      this.p.fileInput.value = '';
      const cb = this.p.fileInputCb;
      this.p.fileInputCb = undefined;
      if (!files.length) return;
      if (cb) cb(files);
      else void this.p.files.handleFiles(files);
    });
  }

  pickFiles(accept = '', cb?: (files: File[]) => void): void {
    this.p.fileInput.accept = accept;
    this.p.fileInputCb = cb;
    this.p.fileInput.click();
  }
}
