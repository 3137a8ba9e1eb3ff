// Fonts that ship with the program, and system families the font menu offers.
import type { FontEntry } from './types';

export const BUILTIN: readonly FontEntry[] = Object.freeze([
  {
    id: 'builtin-vazirmatn',
    family: 'Vazirmatn',
    names: ['Vazirmatn'],
    fileName: 'Vazirmatn-Variable.woff2',
    size: 0,
    added: 0,
    builtin: true,
    url: 'fonts/Vazirmatn-Variable.woff2',
    // One variable file covers the whole weight axis.
    weight: '100 900',
  },
]);

/** Commonly installed system families, offered after the library's own. */
export const SYSTEM_SUGGESTIONS: readonly string[] = Object.freeze([
  'Arial',
  'Helvetica',
  'Verdana',
  'Tahoma',
  'Trebuchet MS',
  'Segoe UI',
  'Roboto',
  'Noto Sans',
  'Noto Sans Arabic',
  'Noto Naskh Arabic',
  'DejaVu Sans',
  'Liberation Sans',
  'Times New Roman',
  'Georgia',
  'Courier New',
]);
