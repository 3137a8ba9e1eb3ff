// Files dragged onto the player, and the hidden file chooser. Only drags that
// carry files count; a depth counter keeps the drop panel up while the
// pointer crosses the player's inner elements.
import type { KestrovaPlayer } from './player';
import type { DroppedFile } from './files';

interface EntryLike {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  file?(ok: (f: File) => void, fail: (e: unknown) => void): void;
  createReader?(): { readEntries(ok: (list: EntryLike[]) => void, fail: (e: unknown) => void): void };
}

async function walk(entry: EntryLike, out: DroppedFile[]): Promise<void> {
  if (entry.isFile && entry.file) {
    const file = await new Promise<File | null>((resolve) => entry.file!(resolve, () => resolve(null)));
    if (file) out.push({ file, path: entry.fullPath.replace(/^\//, '') || file.name });
    return;
  }
  if (!entry.isDirectory || !entry.createReader) return;
  const reader = entry.createReader();
  // A directory reader gives its entries in batches until an empty one.
  for (;;) {
    const batch = await new Promise<EntryLike[]>((resolve) => reader.readEntries(resolve, () => resolve([])));
    if (!batch.length) break;
    for (const e of batch) await walk(e, out);
  }
}

/**
 * The files of a drop, dropped folders walked (their paths kept for the
 * natural order). The entries must be taken while the drop event runs.
 */
export function droppedFiles(dt: DataTransfer | null): Promise<DroppedFile[]> {
  if (!dt) return Promise.resolve([]);
  const entries: EntryLike[] = [];
  for (const item of Array.from(dt.items || [])) {
    const e = (item as DataTransferItem & { webkitGetAsEntry?: () => EntryLike | null }).webkitGetAsEntry?.();
    if (e) entries.push(e);
  }
  const plain = Array.from(dt.files || []).map((file) => ({ file, path: file.name }));
  if (!entries.some((e) => e.isDirectory)) return Promise.resolve(plain);
  return (async () => {
    const out: DroppedFile[] = [];
    for (const e of entries) await walk(e, out);
    return out;
  })();
}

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
      void droppedFiles(ev.dataTransfer).then((files) => {
        if (files.length) void this.p.files.takeFiles(files);
      });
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
